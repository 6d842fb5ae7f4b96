// The Home widget list for a component: the list, its saves, and the same saves
// with a failure shown as a toast.
import { useCallback } from 'react';
import { errorText } from '../lib/errorText';
import { useToast } from '../shell/toast';
import { saveWidgets, togglePin, useHomeWidgetList } from '../state/homeWidgets';
import type { HomeWidget } from './widgetList';

export function useHomeWidgets() {
  const { data: widgets } = useHomeWidgetList();
  const toast = useToast();
  const fail = useCallback((error: unknown) => toast(errorText(error)), [toast]);
  const run = useCallback((update: (list: HomeWidget[]) => HomeWidget[]) => { saveWidgets(update).catch(fail); }, [fail]);
  const toggle = useCallback((pageId: string) => { togglePin(pageId).catch(fail); }, [fail]);
  return { widgets, save: saveWidgets, run, togglePin: toggle };
}
