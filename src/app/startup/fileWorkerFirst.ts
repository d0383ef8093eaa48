/**
 * Imported first by the entry, before React and the rest of the app are evaluated: starting the
 * box store's file worker (a thread and its script) takes some tens of milliseconds, which then
 * pass while the page evaluates the app and asks for keep-awake, instead of before the boxes open.
 */
import { startFileWorker } from '../../store/backends/OriginPrivateFileSystem.ts';

startFileWorker();
