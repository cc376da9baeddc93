// The worker that reads the service's /sync answers apart from the page's main thread.
import { serveReads, type ReadingScope } from './sync-answer-serving';

serveReads(self as unknown as ReadingScope);
