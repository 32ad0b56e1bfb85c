/**
 * Formulas in a LaTeX subset to readable Unicode text: fractions as "(a + b)/(2c)", roots, scripts, arrays, big
 * operators with their limits and a table of symbols. The work is bounded: at most 30 structure rewrites per
 * call and a nesting depth of 8.
 */
import { ownValue } from './scan'

/**
 * The outermost call is depth 0, so depths 0 to 8 convert. Deeper text comes back with its
 * commands, which the rewrite loop of the caller can still find and unroll.
 */
const MAX_DEPTH = 8
/**
 * Counted per call: every nested argument or array cell starts with its own 30. Structure commands
 * left after that only lose their backslash in the symbol step.
 */
const MAX_REWRITES = 30

/**
 * There is no "q" and there are no capitals here, so scriptForm spells those out, as in "^q". The
 * table can be built above charMap because function declarations are hoisted.
 */
const SUPERSCRIPTS: Readonly<Record<string, string>> = {
  ...charMap('0123456789', '⁰¹²³⁴⁵⁶⁷⁸⁹'),
  '+': '⁺',
  '-': '⁻',
  '−': '⁻',
  '=': '⁼',
  '(': '⁽',
  ')': '⁾',
  ...charMap('abcdefghijklmnoprstuvwxyz', 'ᵃᵇᶜᵈᵉᶠᵍʰⁱʲᵏˡᵐⁿᵒᵖʳˢᵗᵘᵛʷˣʸᶻ'),
}

/**
 * Has fewer letters than the superscripts; "b", for one, is absent, so x_{b} becomes "x₍b₎".
 */
const SUBSCRIPTS: Readonly<Record<string, string>> = {
  ...charMap('0123456789', '₀₁₂₃₄₅₆₇₈₉'),
  '+': '₊',
  '-': '₋',
  '−': '₋',
  '=': '₌',
  '(': '₍',
  ')': '₎',
  ...charMap('aehijklmnoprstuvx', 'ₐₑₕᵢⱼₖₗₘₙₒₚᵣₛₜᵤᵥₓ'),
}

/**
 * Pairs the two strings by position, splitting by code point so that a character made of two
 * UTF-16 units would still count as one. A source character without a partner maps to itself.
 */
function charMap(from: string, to: string): Record<string, string> {
  const out: Record<string, string> = {}
  const targets = [...to]
  ;[...from].forEach((ch, i) => {
    out[ch] = targets[i] ?? ch
  })
  return out
}

/**
 * Keys are command names without the backslash, and case matters. The sums and integrals produced
 * here are the characters BIG_OPERATOR looks for, so this table must be applied before that
 * pattern.
 */
const SYMBOLS: Readonly<Record<string, string>> = {
  alpha: 'α', beta: 'β', gamma: 'γ', delta: 'δ', epsilon: 'ε', varepsilon: 'ε', zeta: 'ζ', eta: 'η',
  theta: 'θ', vartheta: 'θ', iota: 'ι', kappa: 'κ', lambda: 'λ', mu: 'μ', nu: 'ν', xi: 'ξ', pi: 'π',
  varpi: 'π', rho: 'ρ', varrho: 'ρ', sigma: 'σ', varsigma: 'ς', tau: 'τ', upsilon: 'υ', phi: 'φ',
  varphi: 'φ', chi: 'χ', psi: 'ψ', omega: 'ω',
  Gamma: 'Γ', Delta: 'Δ', Theta: 'Θ', Lambda: 'Λ', Xi: 'Ξ', Pi: 'Π', Sigma: '∑', Upsilon: 'Υ', Phi: 'Φ',
  varPhi: 'Φ', Psi: 'Ψ', Omega: 'Ω',
  cdot: '·', times: '×', div: '÷', pm: '±', mp: '∓', ast: '*', circ: '°', degree: '°', partial: '∂',
  nabla: '∇', infty: '∞', oint: '∮', iint: '∬', iiint: '∭', int: '∫', sum: '∑', prod: '∏',
  approx: '≈', neq: '≠', ne: '≠', leq: '≤', le: '≤', geq: '≥', ge: '≥', equiv: '≡', propto: '∝', sim: '∼',
  Rightarrow: '⇒', rightarrow: '→', to: '→', Leftarrow: '⇐', leftarrow: '←', Leftrightarrow: '⇔',
  leftrightarrow: '↔',
  forall: '∀', exists: '∃', in: '∈', notin: '∉', subset: '⊂', subseteq: '⊆', cup: '∪', cap: '∩',
  perp: '⊥', parallel: '∥', angle: '∠', triangle: '△',
  ln: 'ln', log: 'log', lg: 'lg', exp: 'exp', sin: 'sin', cos: 'cos', tan: 'tan', cot: 'cot', lim: 'lim',
  max: 'max', min: 'min', sup: 'sup', inf: 'inf',
}

/** A superscript or subscript form of a text: mapped when every character has a form, else spelled out. */
export function scriptForm(text: string, kind: 'sup' | 'sub'): string {
  const t = text.trim()
  if (!t) return ''
  const table = kind === 'sup' ? SUPERSCRIPTS : SUBSCRIPTS
  const chars = [...t]
  // All or nothing: "n+1" maps to "ⁿ⁺¹", but in "iπ" the missing "π" makes the whole script fall
  // back to "^(iπ)" rather than mixing both forms.
  if (chars.every((ch) => ownValue(table, ch) !== undefined)) return chars.map((ch) => ownValue(table, ch)).join('')
  if (kind === 'sub') return `₍${t}₎`
  return t.length > 1 ? `^(${t})` : `^${t}`
}

// Spacers: whitespace, \, \; \: \! \quad \qquad, and a backslash before whitespace. A double backslash is
// matched first everywhere so that a row break is never read as a spacer.
const SPACER_CMD = String.raw`\\[,;:!]|\\q?quad(?![A-Za-z])|\\(?=\s)`
/**
 * Takes the equation-number command only together with at least one spacer after it, and swallows
 * that whole run, so "\eqno\quad (1)" leaves one blank before "(1)".
 */
const EQNO = new RegExp(String.raw`\\\\|\\eqno(?:\s|${SPACER_CMD})+`, 'g')
const SPACERS = new RegExp(String.raw`\\\\|(?:\s|${SPACER_CMD}|\\(?:display|text|script)style(?![A-Za-z]))[ \t]*`, 'g')
const TRAILING_SPACERS = ['\\\\', '\\qquad', '\\quad', '\\,', '\\;', '\\:', '\\!', '\\']
/**
 * A lone minus in a subscript is dropped and the run after it is lowered instead: x_{-}1 gives
 * "x₁". This has to run before BRACED_SCRIPT, which would turn the minus itself into a subscript.
 */
const MINUS_SUBSCRIPT = /([A-Za-z0-9])\s*_\s*\{\s*-\s*\}\s*([A-Za-z0-9]+)/g
/**
 * The optional dot belongs to an invisible delimiter, as in "\right.", and goes with the command.
 * The lookahead keeps \leftarrow and \rightarrow whole for the symbol table.
 */
const SIZING = /\\(?:left|right|bigl|bigr|Bigl|Bigr|biggl|biggr)(?![A-Za-z])\.?/g
const ESCAPED = /\\([{}|%])/g
const ARRAY_NAMES = new Set(['array', 'matrix', 'pmatrix', 'bmatrix', 'vmatrix', 'Bmatrix', 'Vmatrix'])
/**
 * The word boundary means \frac12 is not a match, since "c" and "1" are both word characters; it
 * ends up as "frac12". Without a g flag each exec starts at the beginning of the text, which
 * rewriteStructure depends on.
 */
const STRUCTURE = /\\(dfrac|tfrac|frac|sqrt|textrm|text|mathrm|mathbf|mathit|boldsymbol|operatorname|overline|bar|vec|dot|hat)\b/
const COMMAND = /\\([A-Za-z]+)/g
/**
 * Matches only when both limits are braced, lower before upper, with no braces inside. An operator
 * with a lower limit alone is left to BRACED_SCRIPT.
 */
const BIG_OPERATOR = /([∑∏∫∮∬∭])[ \t]*_[ \t]*\{([^{}]*)\}[ \t]*\^[ \t]*\{([^{}]*)\}/g
const BRACED_SCRIPT = /([_^])\{([^{}]*)\}/g
const BARE_SCRIPT = /([_^])([A-Za-z0-9])/g
/**
 * The ASCII hyphen is left out, so "a-b" keeps its spacing. Raised and lowered signs are different
 * characters and stay tight as well.
 */
const SPACED_OPERATOR = /[=⇒→×+−]/g
const SLASH = /(?<=\S)[ \t]*\/[ \t]*(?=\S)/g

/**
 * Replacement callback for the patterns that list the double backslash first: the row break is
 * consumed as a match and put back unchanged, so convertArrays can still split on it.
 */
function keepDouble(m: string, replacement: string): string {
  return m === '\\\\' ? m : replacement
}

/** Removes a run of spacers and double backslashes at the end, with the blanks after them. */
function trimTrailingSpacers(text: string): string {
  let t = text.trimEnd()
  // Ends because every spacer found shortens the text; a tail such as "\quad \\" takes two passes.
  for (;;) {
    // After trimming, a lone backslash at the end was a backslash before whitespace.
    const spacer = TRAILING_SPACERS.find((s) => t.endsWith(s))
    if (!spacer) return t
    t = t.slice(0, t.length - spacer.length).trimEnd()
  }
}

/** The brace group that starts exactly at `at`: its content and the position after it, or null. */
function readBraceGroup(text: string, at: number): { content: string; end: number } | null {
  if (text[at] !== '{') return null
  let depth = 0
  for (let i = at; i < text.length; i++) {
    const ch = text[i]
    // Skips the escaped character, so "\{" and "\}" do not change the depth.
    if (ch === '\\') {
      i++
    } else if (ch === '{') {
      depth++
    } else if (ch === '}') {
      depth--
      if (depth === 0) return { content: text.slice(at + 1, i), end: i + 1 }
    }
  }
  // The group never closes. Callers treat this like a missing argument.
  return null
}

function skipBlanks(text: string, at: number): number {
  let i = at
  while (text[i] === ' ' || text[i] === '\t' || text[i] === '\n') i++
  return i
}

function wrap(part: string, isDenominator: boolean): string {
  if (!part) return part
  if ((part.startsWith('(') && part.endsWith(')')) || (part.startsWith('[') && part.endsWith(']'))) return part
  if (/[+\-−*/=,;\s]/.test(part)) return `(${part})`
  // A denominator of several characters needs parentheses unless it is a plain number: x over 2c
  // gives "x/(2c)", since "x/2c" could be read as a product with c, while "x/10" stays bare. A
  // numerator "2c" is not wrapped.
  if (isDenominator && part.length > 1 && !/^\d+(?:\.\d+)?$/.test(part)) return `(${part})`
  return part
}

/** Replaces arrays and matrices (\begin{…} … \end{…}) by their cells joined by ", " and rows by "; ". */
function convertArrays(text: string, depth: number): string {
  if (!text.includes('\\begin{')) return text
  // Closers are gathered up front. Both lists run in text order, so the index e only moves forward
  // and the ends are not searched again for every opener.
  const ends: { at: number; end: number }[] = []
  const endPattern = /\\end\{([A-Za-z]+)\}/g
  for (let m = endPattern.exec(text); m; m = endPattern.exec(text)) {
    if (ARRAY_NAMES.has(m[1] ?? '')) ends.push({ at: m.index, end: m.index + m[0].length })
  }
  const beginPattern = /\\begin\{([A-Za-z]+)\}/g
  let out = ''
  let copied = 0
  let e = 0
  for (let m = beginPattern.exec(text); m; m = beginPattern.exec(text)) {
    if (m.index < copied || !ARRAY_NAMES.has(m[1] ?? '')) continue
    let bodyStart = m.index + m[0].length
    // The column layout, such as {cc}, is skipped so that it does not become part of the first
    // cell.
    const layout = readBraceGroup(text, bodyStart)
    if (layout) bodyStart = layout.end
    while (e < ends.length && (ends[e]?.at ?? 0) < bodyStart) e++
    const close = ends[e]
    // No closer remains for this opener, so it and everything after it stay as written; arrays
    // already converted are kept.
    if (!close) break
    const rows = text
      .slice(bodyStart, close.at)
      .trim()
      .split('\\\\')
      .map((row) => row.trim())
      .filter(Boolean)
      .map((row) =>
        row
          .split('&')
          .map((cell) => latexToPlainText(cell, depth + 1))
          .join(', '),
      )
    // Empty rows were filtered out above, so two row breaks in a row give one "; ": the cells 1,
    // 1/2 and 3, 4 read "1, 1/2; 3, 4".
    out += text.slice(copied, m.index) + rows.join('; ')
    copied = close.end
    beginPattern.lastIndex = close.end
  }
  return copied === 0 ? text : out + text.slice(copied)
}

/** Rewrites the first structure command (fractions, roots, text and accent commands); null when none is left. */
function rewriteStructure(text: string, depth: number): string | null {
  const m = STRUCTURE.exec(text)
  if (!m) return null
  const name = m[1] ?? ''
  const start = m.index
  let pos = skipBlanks(text, start + m[0].length)
  // Fallback for a missing argument. Dropping the backslash is what lets the loop move on: with it
  // kept, the next pass would match the same command again until the rewrites ran out. It reads
  // pos when called, not when defined.
  const bare = () => text.slice(0, start) + name + text.slice(pos)
  const inner = (s: string) => latexToPlainText(s, depth + 1)

  if (name === 'frac' || name === 'dfrac' || name === 'tfrac') {
    const num = readBraceGroup(text, pos)
    const den = num && readBraceGroup(text, skipBlanks(text, num.end))
    if (!num || !den) return bare()
    // For \frac{a+b}{2c} the inner calls give "a + b" and "2c", and wrap makes "(a + b)/(2c)".
    return `${text.slice(0, start)}${wrap(inner(num.content), false)}/${wrap(inner(den.content), true)}${text.slice(den.end)}`
  }
  if (name === 'sqrt') {
    let index: string | null = null
    if (text[pos] === '[') {
      const close = text.indexOf(']', pos)
      if (close < 0) return bare()
      index = text.slice(pos + 1, close).trim()
      pos = skipBlanks(text, close + 1)
    }
    const group = readBraceGroup(text, pos)
    if (!group) return bare()
    // A square root shows no index, so an explicit 2 is omitted like an absent one; 3 becomes "³"
    // in front of the root.
    const prefix = index && index !== '2' ? scriptForm(index, 'sup') : ''
    const radicand = inner(group.content)
    const root = /^[A-Za-z0-9]+$/.test(radicand) ? `√${radicand}` : `√(${radicand})`
    return `${text.slice(0, start)}${prefix}${root}${text.slice(group.end)}`
  }
  const group = readBraceGroup(text, pos)
  if (!group) return bare()
  const arg = inner(group.content)
  let result = arg
  // A combining mark covers one character only, so a longer argument is spelled out, as in
  // "avg(AB)". Font and text commands, and the dot and hat accents, keep just their argument.
  if (name === 'bar' || name === 'overline') result = arg.length === 1 ? `${arg}\u0304` : `avg(${arg})`
  else if (name === 'vec') result = arg.length === 1 ? `${arg}\u20D7` : `vec(${arg})`
  return text.slice(0, start) + result + text.slice(group.end)
}

/** A formula (the text between its delimiters) as readable text. */
export function latexToPlainText(formula: string, depth = 0): string {
  if (!formula || depth > MAX_DEPTH) return (formula ?? '').trim()
  let t = formula.replace(EQNO, (m) => keepDouble(m, ' '))
  t = trimTrailingSpacers(t)
  t = t.replace(SPACERS, (m) => keepDouble(m, ' '))
  t = t.replace(MINUS_SUBSCRIPT, (_m, before: string, run: string) => before + scriptForm(run, 'sub'))
  t = t.replace(SIZING, '')
  t = t.replace(ESCAPED, '$1')
  // Needs the row breaks that the spacer steps preserved, and runs before the rewrites so that
  // each cell is converted by its own call.
  t = convertArrays(t, depth)
  for (let i = 0; i < MAX_REWRITES; i++) {
    const next = rewriteStructure(t, depth)
    if (next === null) break
    t = next
  }
  // Must follow the structure rewrites, since it strips the backslash they search for. Unknown
  // names stay as plain words, and the own-property lookup keeps \constructor from finding an
  // inherited member.
  t = t.replace(COMMAND, (_m, name: string) => ownValue(SYMBOLS, name) ?? name)
  // The arrow and any "=" get their blanks from the operator step below, so a sum from i=1 to n
  // ends as "∑(i = 1 → n)".
  t = t.replace(BIG_OPERATOR, (_m, op: string, lower: string, upper: string) => `${op}(${lower.trim()}→${upper.trim()})`)
  t = t.replace(BRACED_SCRIPT, (_m, mark: string, body: string) => scriptForm(body, mark === '^' ? 'sup' : 'sub'))
  t = t.replace(BARE_SCRIPT, (_m, mark: string, ch: string) => scriptForm(ch, mark === '^' ? 'sup' : 'sub'))
  // Runs after the script steps, which need the braces to see where a script ends.
  t = t.replace(/[{}]/g, '')
  // One blank each side; the runs this leaves are shortened below.
  t = t.replace(SPACED_OPERATOR, ' $& ')
  t = t.replace(SLASH, '/')
  return t.replace(/[ \t]{2,}/g, ' ').trim()
}
