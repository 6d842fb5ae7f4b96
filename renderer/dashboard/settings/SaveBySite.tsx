// "Save by site": which sites' links and text go to a page of their own.
import { useEffect, useState, type FormEvent } from 'react';
import type { LaterSite } from '../../../bridge/settingsWidgets';
import { addLaterSite, hostFromInput, isBuiltInSite, siteListsHost, suggestedPage } from '../lib/laterSites';
import { Button } from '../ui/Button';
import { Input, Switch } from '../ui/controls';
import { SettingsSection } from './SettingsRow';

/**
 * Shared by the page field of a listed site and the one in the add form, so a name accepted in one
 * can also be typed in the other.
 */
const PAGE_CHARS = 80;

/**
 * The switch and the Remove button act at once, while the page name is kept as a draft and handed
 * up only when the field is left. Built-in sites get no Remove button, so they can only be
 * switched off.
 */
export function SaveBySiteRow({ site, onChange, onRemove }: { site: LaterSite; onChange: (site: LaterSite) => void; onRemove: () => void }) {
  // The first host names the row for screen readers and is also its React key in the section
  // below, so a rule needs at least one host.
  const host = site.hosts[0];
  const [page, setPage] = useState(site.page);
  // Brings the draft in line when the stored name changes from outside, for instance once a save
  // has come back.
  useEffect(() => setPage(site.page), [site.page]);
  // Enter only blurs the field, so both ways of leaving it pass through here and save once. "
  // Threads " is handed up as "Threads"; an empty, blank or unchanged name saves nothing and the
  // stored one is put back.
  const leave = () => {
    const trimmed = page.trim();
    if (trimmed !== '' && trimmed !== site.page) onChange({ ...site, page: trimmed });
    else setPage(site.page);
  };
  return (
    <div role="group" aria-label={host} className="flex items-center gap-3 px-4 py-2.5">
      <Switch label={`Save ${host} to its own page`} checked={site.enabled} onChange={(enabled) => onChange({ ...site, enabled })} />
      <div className="w-44 shrink-0">
        <Input
          aria-label={`Page for ${host}`}
          value={page}
          maxLength={PAGE_CHARS}
          onChange={(event) => setPage(event.target.value)}
          onBlur={leave}
          onKeyDown={(event) => { if (event.key === 'Enter') event.currentTarget.blur(); }}
        />
      </div>
      <span className="min-w-0 flex-1 break-words text-[12.5px] text-muted-foreground">{site.hosts.join(', ')}</span>
      {!isBuiltInSite(site) && <Button size="sm" variant="ghost" onClick={onRemove}>Remove</Button>}
    </div>
  );
}

/**
 * Keeps no copy of the list: each change builds a whole new array from the sites prop and passes
 * it up, and the rows change when the prop does. Only the add form has state of its own.
 */
export function SaveBySiteSection({ sites, onChange }: { sites: LaterSite[]; onChange: (sites: LaterSite[]) => void }) {
  const [link, setLink] = useState('');
  const [page, setPage] = useState('');
  // Null stands both for an empty field and for text that names no site; the message below tells
  // them apart by looking at the trimmed text.
  const host = hostFromInput(link);
  const listed = host !== null && siteListsHost(sites, host);
  const problem = listed ? 'That site is already listed.' : link.trim() !== '' && host === null ? "That doesn't look like a website." : null;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const next = addLaterSite(sites, link, page);
    // Nothing could be added, so the typed text stays in the fields to be corrected.
    if (!next) return;
    onChange(next);
    setLink('');
    setPage('');
  };

  return (
    <SettingsSection
      title="Save by site"
      description="Links and text you save from these sites go on their own page, made the first time it's needed. Everything else goes to Review later."
    >
      {sites.map((site, index) => (
        <SaveBySiteRow
          key={site.hosts[0]}
          site={site}
          onChange={(changed) => onChange(sites.map((s, i) => (i === index ? changed : s)))}
          onRemove={() => onChange(sites.filter((_, i) => i !== index))}
        />
      ))}
      <form onSubmit={submit} className="px-4 py-3">
        <div className="flex items-center gap-2">
          <Input aria-label="Paste a link or site" placeholder="Paste a link or site" value={link} onChange={(e) => setLink(e.target.value)} className="min-w-0 flex-1" />
          <div className="w-44 shrink-0">
            <Input
              aria-label="Page name"
              placeholder={host ? suggestedPage(host) : 'Page name'}
              value={page}
              maxLength={PAGE_CHARS}
              onChange={(e) => setPage(e.target.value)}
            />
          </div>
          <Button type="submit" variant="primary" disabled={host === null || listed}>Add</Button>
        </div>
        {problem && <p role="alert" className="mt-2 text-[12.5px] text-destructive">{problem}</p>}
      </form>
    </SettingsSection>
  );
}
