// The entry of a parse worker thread. The tasks are TypeScript; the worker may start in a host that does not
// load TypeScript by itself (the test runner, the browser tests' runner), so it installs the loader first.
import { register } from 'tsx/esm/api'

register()
const { runTask } = await import('./tasks.ts')

export default runTask
