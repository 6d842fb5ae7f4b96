// The editor's look by role. Colours and fonts come from the page's theme
// variables, so the light and dark looks follow the dashboard's.
import { HighlightStyle } from '@codemirror/language';
import { EditorView } from '@codemirror/view';
import { tags as t } from '@lezer/highlight';

/**
 * Each value reads a page variable and falls back to the colour after the comma when the page does
 * not define it. The fallbacks form a light look, near-black text on a pale muted ground, so a
 * dark page has to define the variables.
 */
const c = {
  text: 'var(--foreground, #18181b)',
  muted: 'var(--muted, #f4f4f5)',
  mutedText: 'var(--muted-foreground, #71717a)',
  primary: 'var(--primary, #4f46e5)',
  border: 'var(--border, #e4e4e7)',
  destructive: 'var(--destructive, #dc2626)',
  recording: 'var(--recording, #dc2626)',
};
const sans = 'var(--font-sans, ui-sans-serif, system-ui, sans-serif)';
/**
 * Falls back in two steps: --font-display, then --font-sans, then the system fonts.
 */
const display = `var(--font-display, ${sans})`;
const mono = 'var(--font-mono, ui-monospace, SFMono-Regular, Menlo, monospace)';

/**
 * '&' is the editor's outer element; the other selectors match inside it. The heading, quote and
 * code classes are set in inlineDecorations.ts, so a renamed class must change in both places.
 * Sizes in em build on the 15px base: an h1 is 1.9 * 15 = 28.5px, and its 0.4em padding counts
 * from that, 11.4px. The scroller needs its own font because CodeMirror gives it monospace. The
 * read-only padding wins over '.cm-content' by naming two classes.
 */
export const markdownEditorTheme = EditorView.theme({
  '&': { fontSize: '15px', fontFamily: sans, backgroundColor: 'transparent', color: c.text },
  '&.cm-focused': { outline: 'none' },
  '.cm-content': { fontFamily: sans, lineHeight: '1.7', padding: '8px 0 40vh', caretColor: c.text },
  '.cm-scroller': { fontFamily: sans },
  '.cm-line': { padding: '0' },
  '.cm-md-h1, .cm-md-h2, .cm-md-h3, .cm-md-h4, .cm-md-h5, .cm-md-h6': { fontFamily: display, fontWeight: '650', letterSpacing: '-0.015em' },
  '.cm-md-h1': { fontSize: '1.9em', paddingTop: '0.4em' },
  '.cm-md-h2': { fontSize: '1.5em', paddingTop: '0.3em' },
  '.cm-md-h3': { fontSize: '1.25em', paddingTop: '0.2em' },
  '.cm-md-h4': { fontSize: '1.1em' },
  '.cm-md-quote': { borderLeft: `3px solid ${c.border}`, paddingLeft: '12px !important', color: c.mutedText },
  '.cm-md-code-block': { backgroundColor: c.muted, fontFamily: mono, fontSize: '0.9em', padding: '0 10px !important' },
  '.cm-md-code-first': { borderTopLeftRadius: '6px', borderTopRightRadius: '6px' },
  '.cm-md-code-last': { borderBottomLeftRadius: '6px', borderBottomRightRadius: '6px' },
  '.cm-md-inline-code': { backgroundColor: c.muted, borderRadius: '4px', fontSize: '0.9em', padding: '1px 4px', fontFamily: mono },
  '.cm-md-checkbox': { width: '15px', height: '15px', margin: '0 2px', verticalAlign: '-2px', accentColor: c.primary, cursor: 'pointer' },
  '.cm-md-rule': { padding: '10px 0' },
  '.cm-md-rule hr': { border: 'none', borderTop: `1px solid ${c.border}`, margin: '0' },
  '.cm-md-table-wrap': { overflowX: 'auto', padding: '4px 0' },
  '.cm-md-table': { borderCollapse: 'collapse' },
  '.cm-md-table th, .cm-md-table td': { border: `1px solid ${c.border}`, padding: '4px 10px', textAlign: 'left' },
  '.cm-md-table th': { backgroundColor: c.muted, fontWeight: '600' },
  '.cm-md-image': { maxWidth: '100%', borderRadius: '6px', verticalAlign: 'middle' },
  '.cm-md-image-block': { padding: '6px 0' },
  '.cm-content.cm-md-readonly': { padding: '0' },
  '.cm-md-image-missing': {
    display: 'inline-block', border: `1px dashed ${c.mutedText}`, borderRadius: '6px',
    padding: '0 8px', fontSize: '12px', color: c.mutedText,
  },
});

/**
 * Not part of editorExtensions, so an editor with voice blocks has to add it as well.
 * '.cm-voice-block button' outranks a single class, which is why the play and record rules need
 * !important on a button. In the button rule, font must come before fontSize, as the shorthand
 * resets the size. Tabular digits have equal width, so a changing time does not shift.
 */
export const voiceBlockTheme = EditorView.theme({
  '.cm-voice-block': {
    border: `1px solid ${c.border}`, borderRadius: '10px', backgroundColor: c.muted,
    padding: '8px 12px', margin: '6px 0',
  },
  '.cm-voice-recorder, .cm-voice-row': { display: 'flex', alignItems: 'center', gap: '10px' },
  '.cm-voice-block button': {
    borderRadius: '999px', border: `1px solid ${c.border}`, background: 'transparent',
    color: c.text, padding: '2px 12px', font: 'inherit', fontSize: '13px', cursor: 'pointer',
  },
  '.cm-voice-play': { width: '30px', height: '30px', padding: '0 !important', display: 'grid', placeItems: 'center' },
  '.cm-voice-record': { color: `${c.recording} !important`, borderColor: `${c.recording} !important` },
  '.cm-voice-recording': { backgroundColor: `color-mix(in oklab, ${c.recording} 12%, transparent) !important` },
  '.cm-voice-close': { marginLeft: 'auto' },
  '.cm-voice-time': { fontSize: '12px', color: c.mutedText, fontVariantNumeric: 'tabular-nums' },
  '.cm-voice-status': { fontSize: '12px', color: c.mutedText },
  '.cm-voice-transcript': { fontSize: '13px', whiteSpace: 'pre-wrap', marginTop: '4px' },
  '.cm-voice-dim': { color: c.mutedText, fontStyle: 'italic' },
});

/**
 * Styles by syntax tag, for Markdown and for the languages in fenced code. A tag also covers those
 * derived from it, so heading takes in the numbered levels; their sizes come from the line classes
 * instead. The Markdown marks themselves carry processingInstruction and so look dimmed when
 * revealed. definition(variableName) matches a name where it is declared, not where it is used.
 */
export const markdownHighlightStyle = HighlightStyle.define([
  { tag: t.heading, fontFamily: display },
  { tag: t.strong, fontWeight: '700' },
  { tag: t.emphasis, fontStyle: 'italic' },
  { tag: t.strikethrough, textDecoration: 'line-through', color: c.mutedText },
  { tag: t.link, textDecoration: 'underline', color: c.primary },
  { tag: [t.url, t.processingInstruction, t.contentSeparator, t.quote], color: c.mutedText },
  { tag: t.monospace, fontFamily: mono },
  { tag: t.keyword, fontWeight: '700', color: c.primary },
  { tag: t.comment, fontStyle: 'italic', color: c.mutedText },
  { tag: t.string, color: `color-mix(in oklab, ${c.primary} 60%, ${c.mutedText})` },
  { tag: [t.number, t.literal, t.bool, t.atom], color: c.primary },
  { tag: [t.definition(t.variableName), t.typeName, t.className], fontWeight: '600' },
  { tag: t.invalid, color: c.destructive },
]);
