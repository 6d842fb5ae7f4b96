// The Home widget list over the setting `homeWidgets`. Changes build on the
// latest list at once, so quick changes do not undo one another.
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../api';
import { rereadSettings, useSettings } from '../hooks/useSettings';
import { errorText } from '../lib/errorText';
import { useToast } from '../shell/toast';
import { isPagePinned, pinPage, unpinPage, type HomeWidget } from './widgetList';

export function useHomeWidgets() {
  const settings = useSettings();
  const [shown, setShown] = useState<HomeWidget[] | null>(null);
  const latest = useRef<HomeWidget[] | null>(null);
  const toast = useToast();

  useEffect(() => {
    if (!settings) return;
    latest.current = settings.homeWidgets;
    setShown(settings.homeWidgets);
  }, [settings]);

  const save = useCallback(async (update: (list: HomeWidget[]) => HomeWidget[]) => {
    if (!latest.current) return;
    const next = update(latest.current);
    latest.current = next;
    try {
      const saved = await api.setSettings({ homeWidgets: next });
      setShown(saved.homeWidgets);
    } catch (error) {
      rereadSettings();
      throw error;
    }
  }, []);

  const run = useCallback((update: (list: HomeWidget[]) => HomeWidget[]) => {
    save(update).catch((error: unknown) => toast(errorText(error)));
  }, [save, toast]);

  const togglePin = useCallback((pageId: string) => {
    const list = latest.current;
    if (!list) return;
    run(isPagePinned(list, pageId) ? (l) => unpinPage(l, pageId) : (l) => pinPage(l, pageId, crypto.randomUUID()));
  }, [run]);

  return { widgets: shown, save, run, togglePin };
}
