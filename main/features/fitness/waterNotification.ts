import type { Notifier } from '../../notifications';

export interface WaterActions {
  /** "Drank": one glass of the profile. */
  drank: () => void;
  /** A click on the notification itself: the dashboard on the fitness screen. */
  open: () => void;
}

const DRANK = 0;

/** The water notification with "Drank" and "Skip". */
export function showWaterNotification(notify: Notifier, text: string, actions: WaterActions): void {
  notify.show({
    title: 'Water',
    body: text,
    actions: ['Drank', 'Skip'],
    onAction: (index) => {
      if (index === DRANK) actions.drank();
    },
    onClick: actions.open,
  });
}
