// The frame of a screen that has no content of its own yet.
export function Placeholder({ title }: { title: string }) {
  return (
    <div className="mx-auto max-w-3xl px-8 pt-7">
      <h1 className="text-[20px] font-semibold tracking-tight">{title}</h1>
    </div>
  );
}
