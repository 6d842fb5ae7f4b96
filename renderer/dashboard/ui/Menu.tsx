// Menus as data, so a three-dot button and a right-click open the same entries.
// An entry marked `keepFocus` opens an input: the menu then does not hand the
// focus back to its button when it closes.
import * as C from '@radix-ui/react-context-menu';
import * as D from '@radix-ui/react-dropdown-menu';
import { Check, ChevronRight } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import { cn } from './cn';

/**
 * `kind` may be left out for a plain item, so `{ label, onSelect }` is a full entry. A 'sub' holds
 * entries of the same type, to any depth.
 */
export type MenuEntry =
  | { kind?: 'item'; label: string; onSelect: () => void; disabled?: boolean; destructive?: boolean; hint?: string; keepFocus?: boolean; icon?: ReactNode }
  | { kind: 'separator' }
  | { kind: 'radio'; value: string; options: { value: string; label: string }[]; onChange: (value: string) => void }
  | { kind: 'sub'; label: string; entries: MenuEntry[] };

const panel = 'z-50 min-w-44 overflow-hidden rounded-lg border bg-popover p-1 text-popover-foreground shadow-lg shadow-black/10 dark:shadow-black/40';
const item = cn(
  'relative flex h-7 cursor-default select-none items-center gap-2 rounded-md px-2 text-[13px] outline-none',
  'data-[highlighted]:bg-muted data-[disabled]:opacity-45 [&_svg]:size-3.5 [&_svg]:text-muted-foreground',
);

/**
 * The dropdown and context menu modules export parts with the same names, which lets one renderer
 * serve both.
 */
type Parts = typeof D | typeof C;

/**
 * Draws one level of entries and calls itself for a submenu, passing on the same `parts` and
 * `keep`. `parts` must come from the module whose Root surrounds it, since Radix parts find their
 * menu through that module's context.
 */
function Entries({ parts, entries, keep }: { parts: Parts; entries: MenuEntry[]; keep: (on: boolean) => void }) {
  // The cast is for the compiler only; at run time these may be the context menu's parts. Use only
  // parts and props that both modules have.
  const P = parts as typeof D;
  return (
    <>
      {entries.map((entry, index) => {
        if (entry.kind === 'separator') return <P.Separator key={index} className="my-1 h-px bg-border" />;
        if (entry.kind === 'radio') {
          return (
            <P.RadioGroup key={index} value={entry.value} onValueChange={entry.onChange}>
              {entry.options.map((option) => (
                <P.RadioItem key={option.value} value={option.value} className={cn(item, 'pl-7')}>
                  <P.ItemIndicator className="absolute left-2 inline-flex"><Check /></P.ItemIndicator>
                  {option.label}
                </P.RadioItem>
              ))}
            </P.RadioGroup>
          );
        }
        // The submenu gets its own portal, so the parent panel's `overflow-hidden` doesn't cut it
        // off.
        if (entry.kind === 'sub') {
          return (
            <P.Sub key={index}>
              <P.SubTrigger className={item}>{entry.label}<ChevronRight className="ml-auto" /></P.SubTrigger>
              <P.Portal>
                <P.SubContent className={cn(panel, 'max-h-80 overflow-y-auto')} sideOffset={4}>
                  <Entries parts={parts} entries={entry.entries} keep={keep} />
                </P.SubContent>
              </P.Portal>
            </P.Sub>
          );
        }
        // What is left is a plain item, with `kind` 'item' or absent. `keep` runs before the
        // entry's own handler, so the flag is set by the time the menu closes and asks where focus
        // goes. Each selection writes it, true or false.
        return (
          <P.Item
            key={index}
            disabled={entry.disabled}
            title={entry.hint}
            className={cn(item, entry.destructive && 'text-destructive data-[highlighted]:bg-destructive/10 [&_svg]:text-destructive')}
            onSelect={() => { keep(!!entry.keepFocus); entry.onSelect(); }}
          >
            {entry.icon}{entry.label}
          </P.Item>
        );
      })}
    </>
  );
}

/**
 * Links the chosen entry to the closing of the menu. A ref is enough because the flag is only read
 * in the close handler and nothing drawn depends on it.
 */
function useKeepFocus() {
  const keeping = useRef(false);
  return {
    keep: (on: boolean) => { keeping.current = on; },
    onCloseAutoFocus: (event: Event) => {
      // Preventing the default stops Radix from moving focus back to the trigger, which would take
      // it from the input just opened. The flag is then reset, so a later close by Escape returns
      // focus as usual.
      if (keeping.current) event.preventDefault();
      keeping.current = false;
    },
  };
}

/**
 * The menu keeps its own open state; `onOpenChange` only tells the caller. `modal={false}` leaves
 * the rest of the page usable while it is open. `trigger` must be a single element that accepts a
 * ref and props, because of `asChild`.
 */
export function DropdownMenu({ trigger, entries, onOpenChange, align = 'end' }: {
  trigger: ReactNode; entries: MenuEntry[]; onOpenChange?: (open: boolean) => void; align?: 'start' | 'end';
}) {
  const focus = useKeepFocus();
  return (
    <D.Root onOpenChange={onOpenChange} modal={false}>
      <D.Trigger asChild>{trigger}</D.Trigger>
      <D.Portal>
        <D.Content align={align} sideOffset={4} collisionPadding={8} className={cn(panel, 'max-h-[var(--radix-dropdown-menu-content-available-height)] overflow-y-auto')} onCloseAutoFocus={focus.onCloseAutoFocus}>
          <Entries parts={D} entries={entries} keep={focus.keep} />
        </D.Content>
      </D.Portal>
    </D.Root>
  );
}

/**
 * Takes the same entries as `DropdownMenu`, but opens on a right-click on `children`, which must
 * likewise be one element that accepts a ref and props.
 */
export function ContextMenu({ children, entries }: { children: ReactNode; entries: MenuEntry[] }) {
  const focus = useKeepFocus();
  return (
    <C.Root modal={false}>
      <C.Trigger asChild>{children}</C.Trigger>
      <C.Portal>
        <C.Content collisionPadding={8} className={cn(panel, 'max-h-[var(--radix-context-menu-content-available-height)] overflow-y-auto')} onCloseAutoFocus={focus.onCloseAutoFocus}>
          <Entries parts={C} entries={entries} keep={focus.keep} />
        </C.Content>
      </C.Portal>
    </C.Root>
  );
}
