// The microphone check: pick the input and hear it through the pill page, which owns the microphone.
import { Mic } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { Settings } from '../../../bridge/settings';
import { api } from '../api';
import { errorText } from '../lib/errorText';
import { useToast } from '../shell/toast';
import { useDevices } from '../state/app';
import { Button } from '../ui/Button';
import { cn } from '../ui/cn';
import { Progress, Select } from '../ui/controls';
import { answeredCheck, IDLE_CHECK, MIC_TEXT, reportedCheck, startCheck } from './micCheck';
import { StepHeading } from './StepHeading';

/**
 * Lets the user pick a microphone and test it, showing a level bar and a status text. Picking
 * saves the setting and passes the answer to the parent, whose settings prop then drives the
 * select. Testing resets the check, which is then moved on both by the answer to the request and
 * by level reports. This value stands for a null device id in the select.
 */
const DEFAULT_MIC = 'default';

export function MicCheckStep({ settings, onSettings }: { settings: Settings; onSettings: (settings: Settings) => void }) {
  // Until the devices have loaded, the list offers only "System default".
  const devices = useDevices().data ?? [];
  const [check, setCheck] = useState(IDLE_CHECK);
  const toast = useToast();

  useEffect(() => {
    // Cleared before unsubscribing, so a report that still gets through after unmounting is
    // ignored.
    let live = true;
    const off = api.onMicLevel((report) => { if (live) setCheck((current) => reportedCheck(current, report)); });
    return () => { live = false; off(); };
  }, []);

  const choose = (value: string) => {
    // The select shows the saved setting and not the click, so a failed save leaves the old choice
    // in place and shows a toast.
    api.setSettings({ micDeviceId: value === DEFAULT_MIC ? null : value }).then(onSettings, (error: unknown) => toast(errorText(error)));
  };

  const test = () => {
    // The check is reset before the request goes out, so nothing from an earlier test carries
    // over. The answer is applied to the current state through an updater, because level reports
    // may have changed it in the meantime. A rejected request counts as a negative answer.
    setCheck(startCheck());
    api.testMic(settings.micDeviceId).then(
      (answer) => setCheck((current) => answeredCheck(current, answer.ok)),
      () => setCheck((current) => answeredCheck(current, false)),
    );
  };

  return (
    <div>
      <StepHeading>Check your mic</StepHeading>
      <div className="mt-6 flex items-center gap-3">
        <span className="text-[13px] font-medium">Microphone</span>
        <Select
          label="Microphone"
          value={settings.micDeviceId ?? DEFAULT_MIC}
          onChange={choose}
          options={[{ value: DEFAULT_MIC, label: 'System default' }, ...devices.map((d) => ({ value: d.deviceId, label: d.label }))]}
          className="min-w-0 flex-1"
        />
        <Button variant="outline" onClick={test} disabled={check.running}><Mic />Test mic</Button>
      </div>
      <div className="mt-5 rounded-xl border px-4 py-4">
        <Progress label="Mic level" value={check.level / 100} className="h-2 w-full" />
        <p
          role="status"
          className={cn('mt-3 text-[13px]', check.state === 'heard' ? 'font-medium text-accent' : 'text-muted-foreground')}
        >
          {MIC_TEXT[check.state]}
        </p>
      </div>
    </div>
  );
}
