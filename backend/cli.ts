// `npm run backend`: the local backend alone, for one or more program instances.
import { launchPlan, startPlanned } from './launch';

const log = (text: string, values?: object) => console.log(values ? `${text} ${JSON.stringify(values)}` : text);

try {
  const backend = await startPlanned(launchPlan(), log);
  const stop = () => { void backend.close().then(() => process.exit(0)); };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`[backend] start failed ${JSON.stringify({ message: (error as Error).message })}`);
  process.exit(1);
}
