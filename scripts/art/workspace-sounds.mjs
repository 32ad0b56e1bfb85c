// Writes the timer page's ambient loops as short WAV files under public/files/voice, made from tones and
// shaped noise (no recordings). Run by hand after changing a sound: npx tsx scripts/art/workspace-sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { writeWavHeader } from '../../src/platform/wavFile.ts'

const RATE = 16000
const SECONDS = 4
/**
 * 64,000 samples per channel. Sounds must return exactly this many, since cyc counts its cycles
 * over N.
 */
const N = RATE * SECONDS
const OUT = 'public/files/voice'

// A fixed seed, so the files are the same on every run.
let seed = 20260305
/**
 * All sounds share this one generator, so their order in the table matters: adding a draw or a
 * sound changes the noise in those made after it.
 */
const rand = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0
  return seed / 4294967296
}
const white = () => rand() * 2 - 1
const TAU = Math.PI * 2
// Loop-friendly: every slow modulation makes whole cycles over the file.
const cyc = (i, cycles) => Math.sin((TAU * cycles * i) / N)

/**
 * Moves y a fraction a of the way to each sample, so a smaller a sounds duller: with a = 0.5 the
 * input 1, 1 gives 0.5, 0.75.
 */
function lowpass(samples, a) {
  let y = 0
  return samples.map((x) => (y += a * (x - y)))
}
/**
 * Sums three smoothed copies of the same white noise with slow, medium and fast decay, which
 * weights the result towards low frequencies.
 */
function pink(n) {
  let b0 = 0, b1 = 0, b2 = 0
  return Array.from({ length: n }, () => {
    const w = white()
    b0 = 0.99765 * b0 + w * 0.099046
    b1 = 0.963 * b1 + w * 0.2965164
    b2 = 0.57 * b2 + w * 1.0526913
    return (b0 + b1 + b2 + w * 0.1848) * 0.2
  })
}
/**
 * Ramps both ends to zero so the loop point does not click. It changes the array it is given; 30
 * ms is 480 samples.
 */
function fadeEdges(s, ms = 30) {
  const k = Math.floor((RATE * ms) / 1000)
  for (let i = 0; i < k; i++) {
    s[i] *= i / k
    s[s.length - 1 - i] *= i / k
  }
  return s
}
function normalise(s, peak = 0.7) {
  // The tiny floor keeps silence from dividing by zero.
  const m = Math.max(1e-6, ...s.map(Math.abs))
  return s.map((x) => (x / m) * peak)
}
/**
 * A 44-byte header, then interleaved 16-bit samples: in stereo, frame 1 of the second channel sits
 * at 44 + (1 × 2 + 1) × 2 = 50.
 */
function wav(channels) {
  const frames = channels[0].length
  const ch = channels.length
  const buf = Buffer.alloc(44 + frames * ch * 2)
  writeWavHeader(new DataView(buf.buffer, buf.byteOffset, buf.byteLength), frames, RATE, ch)
  for (let i = 0; i < frames; i++)
    for (let c = 0; c < ch; c++) buf.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round(channels[c][i] * 32767))), 44 + (i * ch + c) * 2)
  return buf
}
const range = (f) => Array.from({ length: N }, (_, i) => f(i))

/**
 * Adds count short decaying pings at random places, cut off at the end of the file. decay is in
 * seconds, and each sample's random gain roughens the tone.
 */
function drops(count, decay, tone) {
  const s = new Array(N).fill(0)
  for (let d = 0; d < count; d++) {
    const at = Math.floor(rand() * N)
    const f = tone * (0.7 + rand() * 0.6)
    for (let i = 0; i < RATE * 0.08 && at + i < N; i++) s[at + i] += Math.sin((TAU * f * i) / RATE) * Math.exp(-i / (RATE * decay)) * (0.3 + rand() * 0.7)
  }
  return s
}

const sounds = {
  rain: () => {
    const hiss = lowpass(range(white), 0.35)
    const d = drops(120, 0.006, 2400)
    return range((i) => hiss[i] * 0.6 + d[i] * 0.5)
  },
  waves: () => {
    const n = lowpass(range(white), 0.08)
    return range((i) => n[i] * (0.35 + 0.65 * (0.5 + 0.5 * cyc(i, 1))))
  },
  forest: () => {
    const air = lowpass(pink(N), 0.2)
    const s = range((i) => air[i] * 0.5)
    for (let k = 0; k < 6; k++) {
      // Leaves 0.3 s before the end, so a 0.25 s chirp never writes past the array.
      const at = Math.floor(rand() * (N - RATE * 0.3))
      const f0 = 2800 + rand() * 1500
      for (let i = 0; i < RATE * 0.25; i++) s[at + i] += Math.sin((TAU * (f0 + 900 * Math.sin((TAU * 18 * i) / RATE)) * i) / RATE) * Math.sin((Math.PI * i) / (RATE * 0.25)) * 0.25
    }
    return s
  },
  bonfire: () => {
    const rumble = lowpass(range(white), 0.03)
    const crack = drops(90, 0.002, 1400)
    return range((i) => rumble[i] * 1.6 + crack[i] * 0.6)
  },
  brook: () => {
    const a = lowpass(range(white), 0.5)
    const b = lowpass(a, 0.3)
    // Subtracting the duller copy removes the lows and leaves a band of higher noise.
    return range((i) => (a[i] - b[i]) * (0.7 + 0.3 * cyc(i, 4)))
  },
  summer_night: () => {
    const air = lowpass(pink(N), 0.1)
    return range((i) => {
      const t = i / RATE
      // Sounds in every third sixth of a second; the 24 slots in four seconds divide evenly by
      // three, so the rhythm survives the loop.
      const chirp = (Math.floor(t * 6) % 3 === 0 ? 1 : 0) * Math.sin(TAU * 4200 * t) * (0.5 + 0.5 * Math.sin(TAU * 48 * t))
      return air[i] * 0.5 + chirp * 0.15
    })
  },
  pink_noise: () => pink(N),
  // Keeps the name in the table; the loop below builds this one itself and never calls the
  // function.
  binaural_40hz: () => null,
  temple_bell: () =>
    range((i) => {
      const t = i / RATE
      const env = Math.exp(-t / 1.3)
      return env * (Math.sin(TAU * 220 * t) + 0.5 * Math.sin(TAU * 440.7 * t) + 0.3 * Math.sin(TAU * 661 * t) + 0.2 * Math.sin(TAU * 1180 * t))
    }),
  singing_bowl: () =>
    range((i) => {
      const t = i / RATE
      // 294 and 297 Hz beat three times a second, or 12 whole beats per file.
      return (0.55 + 0.45 * cyc(i, 2)) * (Math.sin(TAU * 294 * t) + 0.6 * Math.sin(TAU * 297 * t) + 0.25 * Math.sin(TAU * 812 * t))
    }),
  cat_purr: () => {
    const low = lowpass(lowpass(range(white), 0.04), 0.04)
    return range((i) => low[i] * (0.2 + 0.8 * Math.max(0, Math.sin((TAU * 26 * i) / RATE))) * (0.6 + 0.4 * cyc(i, 2)))
  },
}

mkdirSync(OUT, { recursive: true })
for (const [name, make] of Object.entries(sounds)) {
  let channels
  // 200 and 240 Hz both complete whole cycles in four seconds, so the loop joins without a fade.
  if (name === 'binaural_40hz') {
    // Two tones 40 Hz apart, one to each ear.
    channels = [range((i) => 0.5 * Math.sin((TAU * 200 * i) / RATE)), range((i) => 0.5 * Math.sin((TAU * 240 * i) / RATE))]
  } else {
    const s = normalise(make())
    // The bell gets a shorter fade, since 30 ms would blunt its strike.
    channels = [name === 'temple_bell' ? fadeEdges(s, 5) : fadeEdges(s)]
  }
  writeFileSync(join(OUT, `${name}.wav`), wav(channels))
  console.log('wrote', join(OUT, `${name}.wav`))
}
