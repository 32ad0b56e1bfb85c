/** Char similarity: equal chars and homophones. */

/** Chars that sound or look alike; a char belongs to the first group that lists it. */
export const homophoneGroups: readonly string[] = [
  '的得地底', '在再载', '做作座坐', '以已依义意议艺益易亿', '一医衣依伊', '和合何河核盒', '与于语雨余预欲遇',
  '是事时实识十式世市势', '有由游油尤友右又', '中重种众终', '为位未味维微卫', '了料', '不步部补布', '人仁任认',
  '大代带待', '来赖', '上尚伤', '下夏吓', '之知止只指至致治制质志智', '其期奇气器起企汽', '生声胜升省',
  '发法罚伐', '见建健件间渐鉴践', '成程城诚承', '行形型醒兴性', '主注住助著柱', '分份粉纷', '方防仿访放',
  '证正政症整争', '辨辩变便遍', '清轻青情请晴', '常长场厂肠', '气器泣弃契', '阴因音引印饮', '阳扬杨洋样养',
  '虚需须徐续序', '实食时识石', '寒含汗汉旱', '热若弱', '湿失师施诗', '风封丰峰疯', '血学雪穴', '精经京惊睛',
  '神身深申伸', '温文闻问稳', '补捕步', '泻泄谢械', '疏舒输书殊', '调条挑', '通同童铜痛统', '散三伞',
  '固故顾雇', '化画话划花', '理里礼李力历立利例励', '论轮伦', '观关官冠管贯', '念年连联',
  '记计既即及急极集纪忌际', '忆意益议', '考靠', '试事式示视世', '题提体替', '答达搭', '错措座', '对队',
  '因应硬映', '果国过', '结节杰洁解界介借届', '总纵', '系细', '统通痛', '强腔', '调掉',
]

/** Group number by UTF-16 code unit, -1 for none; built once. */
const GROUP_OF_CODE: Int16Array = (() => {
  const table = new Int16Array(0x10000).fill(-1)
  homophoneGroups.forEach((group, index) => {
    for (let i = 0; i < group.length; i++) {
      const code = group.charCodeAt(i)
      if (table[code] === -1) table[code] = index
    }
  })
  return table
})()

/** The code of a one-unit char; -1 for anything else, which then equals nothing. */
export function codeOf(ch: string | undefined): number {
  return ch !== undefined && ch.length === 1 ? ch.charCodeAt(0) : -1
}

export function groupOf(code: number): number {
  return code >= 0 ? (GROUP_OF_CODE[code] as number) : -1
}

function similarityOfCodes(a: number, b: number): number {
  if (a < 0 || b < 0) return 0
  if (a === b) return 1
  const ga = GROUP_OF_CODE[a] as number
  return ga >= 0 && ga === GROUP_OF_CODE[b] ? 0.72 : 0
}

/** 1 for equal chars, 0.72 for two chars of one homophone group, else 0 (both already folded). */
export function charSimilarity(a: string | undefined, b: string | undefined): number {
  if (a === undefined || b === undefined) return 0
  if (a === b) return 1
  return similarityOfCodes(codeOf(a), codeOf(b))
}

// Sums of 1 and 0.72 are compared with thresholds such as 1.44 and 0.85 × L: allow for float rounding
export const EPS = 1e-9
