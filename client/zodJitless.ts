// Imported first by the client's entry. The schemas then parse by walking themselves instead of
// compiling a parser per object shape with `new Function`, which costs more at start than the
// few parses a page makes would gain.
import { z } from 'zod/mini';

z.config({ jitless: true });
