// Builds the cloze editors' test page and serves it on a free port of 127.0.0.1 (tests and the benchmark).
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const HERE = fileURLToPath(new URL('.', import.meta.url))

/** Builds the page into `outDir`; another test page gives its own vite config. */
export async function buildHarness(outDir, configFile = join(HERE, 'vite.config.ts')) {
  await build({ configFile, build: { outDir }, logLevel: 'warn' })
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

/** Serves the files of `dir`; paths outside it are refused. */
export async function serveDir(dir) {
  const root = normalize(dir + sep)
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    if (!file.startsWith(root)) {
      res.writeHead(403).end()
      return
    }
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address()
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

/** A deterministic Chinese study text of about `chars` characters, with clauses, numbers and a few words. */
export function sampleText(chars, seed = 1) {
  const words = ['光合作用', '叶绿体', '二氧化碳', '葡萄糖', '能量', '细胞', '温度', '反应', '速率', '水分', '酶']
  const marks = ['，', '，', '。', '；', '、']
  let s = seed
  const rand = () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
  let out = ''
  while (out.length < chars) {
    out += words[Math.floor(rand() * words.length)]
    if (rand() < 0.15) out += `${Math.floor(rand() * 90) + 10}.${Math.floor(rand() * 9) + 1}`
    if (rand() < 0.35) out += marks[Math.floor(rand() * marks.length)]
  }
  return out.slice(0, chars)
}
