// What the app starts before its own code runs (imported first by the entry).
import { openResponseStoreEarly } from './utils/response_store';

openResponseStoreEarly();
