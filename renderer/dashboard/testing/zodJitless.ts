// The page's content policy forbids the parsers zod compiles with eval. Objects decide at
// construction, so this runs before any schema module is evaluated.
import { z } from 'zod';

z.config({ jitless: true });
