// Builds the app and serves it on the stand-in server; the server prints the address to open.
import { ensureDependencies, run } from './setup.mjs'

ensureDependencies()
const build = run('npx', ['vite', 'build', '--logLevel', 'warn'])
if (build.status !== 0) process.exit(build.status ?? 1)
const server = run('npx', ['tsx', 'server/main.ts'])
process.exit(server.status ?? 0)
