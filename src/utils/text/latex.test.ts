/*
 * Pins the exact text that latexToPlainText gives for each supported construct, then checks its
 * two work limits and its speed on a long input. scriptForm is also tested directly, because its
 * fallbacks decide how scripts without Unicode forms read. Commands with no table entry or no
 * usable argument are expected to lose just their backslash.
 */
import { describe, expect, it } from 'vitest'
import { latexToPlainText, scriptForm } from './latex'

describe('latexToPlainText', () => {
  it.each([
    ['', ''],
    ['\\frac{a+b}{2c}', '(a + b)/(2c)'],
    ['\\frac{1}{2}', '1/2'],
    ['\\dfrac{x}{10}', 'x/10'],
    ['\\tfrac{1}{2.5}', '1/2.5'],
    ['\\frac{(a)}{[b c]}', '(a)/[b c]'],
    ['\\sqrt[3]{x}', '³√x'],
    ['\\sqrt[2]{x}', '√x'],
    ['\\sqrt{x+1}', '√(x + 1)'],
    ['x^{2}', 'x²'],
    ['x_{q}', 'x₍q₎'],
    ['x^{10}+a_1', 'x¹⁰ + a₁'],
    ['e^{i\\pi}', 'e^(iπ)'],
    ['\\sum_{i=1}^{n} i', '∑(i = 1 → n) i'],
    ['\\int_{0}^{1} f', '∫(0 → 1) f'],
    ['\\frac12', 'frac12'],
    ['\\frac{1}', 'frac1'],
    ['\\alpha + \\beta \\cdot \\gamma', 'α + β · γ'],
    ['\\Sigma \\unknown', '∑ unknown'],
    ['\\constructor \\toString', 'constructor toString'],
    ['a \\leq b \\Rightarrow c \\neq d', 'a ≤ b ⇒ c ≠ d'],
    ['\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix}', 'a, b; c, d'],
    ['\\begin{array}{cc} 1 & \\frac{1}{2} \\\\ \\\\ 3 & 4 \\end{array}', '1, 1/2; 3, 4'],
    ['a \\quad b \\, c \\\\', 'a b c'],
    ['E = mc^2 \\eqno\\quad (1)', 'E = mc² (1)'],
    ['\\left( x \\right.', '( x'],
    ['\\bar{x} + \\vec{v} + \\overline{AB} + \\vec{AB}', 'x̄ + v⃗ + avg(AB) + vec(AB)'],
    ['\\text{速度} = \\frac{s}{t}', '速度 = s/t'],
    ['\\mathbf{F}=m\\vec{a}', 'F = ma⃗'],
    ['\\{a\\} \\% b', 'a % b'],
    ['a  /  b', 'a/b'],
    ['x_{-}1', 'x₁'],
    ['\\displaystyle\\lim_{x\\to 0}', 'lim₍x → 0₎'],
  ])('%j → %j', (formula, text) => {
    expect(latexToPlainText(formula)).toBe(text)
  })

  // A starting depth of 9 is already past the limit, so the fraction is only trimmed. The second
  // formula nests 12 fractions and must still come out with slashes.
  it('stops nesting past depth 8 and returns the rest trimmed', () => {
    expect(latexToPlainText('  \\frac{a}{b}  ', 9)).toBe('\\frac{a}{b}')
    const deep = '\\frac{'.repeat(12) + 'x' + '}{2}'.repeat(12)
    expect(latexToPlainText(deep)).toContain('/')
  })

  // Of 40 text commands 30 are unwrapped to "a"; the other 10 reach the symbol step, which drops
  // the backslash and leaves "texta".
  it('does at most 30 structure rewrites', () => {
    const many = Array.from({ length: 40 }, () => '\\text{a}').join(' ')
    expect(latexToPlainText(many).match(/text/g)).toHaveLength(10)
  })

  it('stays fast on a long formula of spacers and braces', () => {
    const long = `${'\\, '.repeat(20_000)}x${' {'.repeat(20_000)}`
    const t0 = performance.now()
    expect(latexToPlainText(long)).toBe('x')
    expect(performance.now() - t0).toBeLessThan(1000)
  })
})

// One unmapped character gets a bare caret and several get parentheses; an unmapped subscript is
// bracketed even when it is a single character.
describe('scriptForm', () => {
  it.each([
    ['2', 'sup', '²'],
    ['n+1', 'sup', 'ⁿ⁺¹'],
    ['q', 'sup', '^q'],
    ['ab', 'sup', 'ᵃᵇ'],
    ['AB', 'sup', '^(AB)'],
    ['ij', 'sub', 'ᵢⱼ'],
    ['q', 'sub', '₍q₎'],
    ['  ', 'sub', ''],
  ] as const)('%j %s → %j', (text, kind, out) => {
    expect(scriptForm(text, kind)).toBe(out)
  })
})
