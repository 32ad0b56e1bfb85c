// The entry of a parse worker thread. It is not loaded as it stands: `builtWorker` bundles it to plain JavaScript,
// which the threads run, so a thread never carries a TypeScript loader beside the file it reads.
export { runTask as default } from './tasks'
