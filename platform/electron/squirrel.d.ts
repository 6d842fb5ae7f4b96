declare module 'electron-squirrel-startup' {
  /** True when this start only serves a Squirrel installer event. */
  const handled: boolean;
  export default handled;
}
