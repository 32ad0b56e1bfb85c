// Writes the stand-in's offline voice packs under public/files/voice-packs: small zip files of a made-up model
// (seeded bytes, no real voice) and its settings, and prints each file's size and MD5 for the catalogue in
// server/routes/voice.ts. Run by hand after changing a pack: node scripts/art/voice-packs.mjs
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { zipSync, strToU8 } from 'fflate'

const OUT = 'public/files/voice-packs'
const PACKS = [
  { file: 'zh_female_tova-v2.zip', key: 'zh_female_tova', version: 'v1.1.0', bytes: 180_000, seed: 11 },
  { file: 'en_female_tova-v1.zip', key: 'en_female_tova', version: 'v1.0.0', bytes: 120_000, seed: 23 },
]

function seeded(n, seed) {
  const out = new Uint8Array(n)
  let s = seed >>> 0
  for (let i = 0; i < n; i++) {
    s = (s * 1664525 + 1013904223) >>> 0
    out[i] = s >>> 24
  }
  return out
}

mkdirSync(OUT, { recursive: true })
const mtime = new Date('2026-01-01T00:00:00Z')
for (const p of PACKS) {
  const zip = zipSync(
    {
      'model.onnx': [seeded(p.bytes, p.seed), { level: 0, mtime }],
      'tokens.txt': [strToU8('_ 0\n a 1\n b 2\n'), { mtime }],
      'voice.json': [strToU8(JSON.stringify({ pack_key: p.key, version: p.version })), { mtime }],
    },
    { mtime },
  )
  writeFileSync(join(OUT, p.file), zip)
  console.log(p.file, zip.length, createHash('md5').update(zip).digest('hex'))
}
