// Dashboard requests whose service is not built yet. Each is answered with
// "Not available yet" until the feature that owns it takes its row away.
import type { DashboardRequest } from '../../bridge/channels';

/**
 * `as const` keeps each name as its own literal type, and `satisfies` checks every one against
 * `DashboardRequest` without widening the list to it. A misspelled name, or one whose channel was
 * removed, therefore stops compiling here. The check runs one way only: a request absent from this
 * list raises no error, and neither does a name written twice.
 */
export const NOT_YET = [
  'listNotes', 'getNote', 'renameNote', 'setShow', 'setTranscript', 'deleteNote', 'deleteNotes', 'moveNotes',
  'starNotes', 'revealNote', 'fetchAudio', 'openRecordingsFolder', 'saveAudioBlock', 'listFolders', 'createFolder',
  'renameFolder', 'moveFolder', 'deleteFolder', 'listPages', 'createPage', 'renamePage', 'setPageBody',
  'appendPageEntry', 'setPageTask', 'markPageSeen', 'movePages', 'starPages', 'deletePages', 'savePageImage',
  'getSettings', 'setSettings', 'captureHotkey', 'openExternal', 'getOnboarding', 'finishOnboarding',
  'getUpdateStatus', 'checkForUpdates', 'restartToUpdate', 'getTranscriptionStatus',
  'transcribeNotes', 'testTranscription', 'cloudUsage', 'getKeyInfo', 'setKey', 'removeKey', 'makePolished',
  'removePolished', 'getVoiceState', 'voiceSample', 'cloneVoice', 'removeVoice', 'getSync', 'syncNow', 'getConnectors', 'connectGoogle',
  'cancelConnect', 'disconnectGoogle', 'calendarToday', 'calendarRange', 'createEvent', 'quickAddEvent',
  'listReminders', 'addReminder', 'updateReminder', 'snoozeReminder', 'doneReminder', 'cancelReminder', 'reelsList',
  'reelsCategories', 'reelsAddCategory', 'reelsUpdateCategory', 'reelsDeleteCategory', 'reelsReorder', 'reelsMove',
  'reelsRemove', 'reelsSetWatched', 'reelsSortOther', 'reelsAccounts', 'reelsAddAccount', 'reelsSignOut',
  'reelsFetch', 'reelsUnsave', 'reelsVideo', 'reelsFeedOpen', 'reelsTranscribe', 'reelsMakePage', 'fitnessDay',
  'fitnessWeek', 'fitnessLogMeal', 'fitnessRetryMeal', 'fitnessLogDay', 'fitnessAddManual', 'fitnessItemAmount',
  'fitnessRemoveItem', 'fitnessMealKind', 'fitnessDeleteMeal', 'fitnessAddWater', 'fitnessDeleteWater',
  'fitnessAddWeight', 'fitnessDeleteWeight', 'fitnessSetProfile',
] as const satisfies readonly DashboardRequest[];

/**
 * The union of the names above, derived from the array so the two cannot drift apart. Taking a row
 * out, say `'listNotes'`, removes that name from this type as well, with no second place to edit.
 */
export type NotYetRequest = (typeof NOT_YET)[number];
