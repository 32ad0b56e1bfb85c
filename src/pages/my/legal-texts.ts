/**
 * The user agreement and the privacy policy as structured text: clauses with numbered paragraphs, bold and
 * highlighted phrases marked as runs, so the pages draw them without any HTML from a string.
 */

export const SUPPORT_EMAIL = 'support@tova.app'
/**
 * Quoted in bold in the last clause of the privacy policy, as SUPPORT_EMAIL is in the last clause
 * of the agreement; a change here changes the legal text itself.
 */
export const PRIVACY_EMAIL = 'privacy@tova.app'
/**
 * Neither document quotes this address; it is the one copyContactEmail puts on the clipboard.
 */
export const CONTACT_EMAIL = 'hello@tova.app'
export const MAKERS_TEAM = '苔果工作室 · TOVA Studio'

/** A piece of a sentence: plain, bold, or highlighted. */
export type Run = string | { bold: string } | { mark: string }

/**
 * One paragraph of a clause. Its number is not stored: paragraphNumbers derives it from the
 * position, so adding or moving a paragraph renumbers those after it.
 */
export interface LegalParagraph {
  /**
   * Pieces in reading order. They carry their own punctuation and spaces, such as the trailing
   * space before an e-mail address, so splitting a sentence differently must keep those
   * characters.
   */
  runs: Run[]
  /** Bulleted lines under the paragraph. */
  bullets?: Run[][]
  /** Shown without a number (an introductory sentence). */
  plain?: boolean
}

export interface LegalClause {
  /**
   * Two digits with a leading zero, matching the clause's place in the document. It must parse as
   * a number, because paragraphNumbers turns '03' into the 3 of "3.1".
   */
  no: string
  title: string
  /**
   * A remark belonging to the clause as a whole. It takes no part in the numbering, which walks
   * the paragraphs only.
   */
  callout?: Run[]
  /** The clause's paragraphs carry no numbers. */
  unnumbered?: boolean
  paragraphs: LegalParagraph[]
}

/**
 * The whole of one legal page as data. Both documents share this shape, so a field added as
 * required has to be filled in for the agreement and the policy alike.
 */
export interface LegalDocument {
  seal: string
  motto: string
  intro: string
  /**
   * Optional because only the agreement has one; code that draws a document must cope with its
   * absence.
   */
  notice?: { tag: string; runs: Run[] }
  /**
   * Kept in reading order, with the number of each clause equal to its index plus one.
   */
  clauses: LegalClause[]
  stamp: string
  /**
   * Only the caption, ending in a colon; the date itself is not held in this structure.
   */
  dateCaption: string
}

/** The paragraph numbers of a clause ("3.1", "3.2" ...), "" for a paragraph shown without one. */
export function paragraphNumbers(clause: LegalClause): string[] {
  // Counts the numbered paragraphs so far, not all paragraphs, so a plain one leaves no gap. In
  // clause '04' of the policy the first paragraph is plain and the other four get 4.1 to 4.4.
  let n = 0
  // The increment sits in the numbered branch, so it runs only when a number is given out. The
  // result has one entry per paragraph, which lets a caller match the two by index; an unnumbered
  // clause gives a list of empty strings.
  return clause.paragraphs.map((p) => (clause.unnumbered || p.plain ? '' : `${Number(clause.no)}.${++n}`))
}

/**
 * Both helpers return the general Run type, so their results mix freely with plain strings in one
 * list.
 */
const b = (text: string): Run => ({ bold: text })
/**
 * Highlighting is a separate run kind from bold; the policy uses it for the phone number it
 * collects at sign-up.
 */
const mark = (text: string): Run => ({ mark: text })

/**
 * The intro asks the user to heed the terms shown in bold, so adding or dropping a b() call alters
 * which terms are pointed out and is more than styling. Clauses 07 and 09 are unnumbered. Clause
 * 09 spells out the in-app path to the feedback page as plain text, so renaming that page does not
 * update it.
 */
export const USER_AGREEMENT: LegalDocument = {
  seal: '苔果契约',
  motto: '见山有得 · 且伴微光',
  intro:
    '欢迎使用苔果（TOVA）。苔果是一款陪伴你拆解目标、专注学习、沉淀知识与科学复习的学习工具。在注册、登录或使用苔果的任何功能之前，请你仔细阅读并充分理解本协议的全部内容，尤其是以加粗方式提示的条款。你开始使用苔果，即表示你已阅读并同意本协议。',
  notice: {
    tag: '✦ 封闭研发内测特别须知 ✦',
    runs: [
      '苔果当前处于',
      b('封闭研发内测阶段'),
      '。安装包仅通过私密群组或一对一的方式发放给受邀测试者，',
      b('请勿在任何公开渠道发布下载链接或安装包'),
      '。内测期间 AI 生成的内容',
      b('仅供学习参考'),
      '，不构成任何专业意见；测试中匿名的使用情况与反馈数据可能被用于改进产品。',
    ],
  },
  clauses: [
    {
      no: '01',
      title: '协议的范围与确认',
      paragraphs: [
        { runs: ['本协议是你与苔果运营方之间就使用苔果应用及相关服务所订立的协议，适用于苔果当前及后续提供的全部功能、页面与服务。'] },
        { runs: ['苔果的《隐私保护政策》、各功能页面的规则说明与公告均为本协议不可分割的组成部分，与本协议具有同等效力。'] },
      ],
    },
    {
      no: '02',
      title: '封闭内测特别协议与保密规范',
      callout: ['内测版本尚在快速迭代，功能、界面与数据结构可能随时调整，请在参与内测前知悉以下约定。'],
      paragraphs: [
        { runs: ['受邀测试者获得的安装包与测试账号', b('仅限本人使用'), '，不得转让、出租、出售或分享给任何第三方。'] },
        { runs: ['未经书面许可，', b('不得公开披露内测版本的功能截图、录屏、设计细节或下载渠道'), '，包括但不限于社交媒体、论坛与应用市场。'] },
        { runs: ['内测期间可能出现功能异常、数据丢失或服务中断，', b('请勿将苔果作为重要资料的唯一存放处'), '，并自行做好备份。'] },
        { runs: ['你提交的问题反馈与建议将帮助我们改进产品；', b('反馈内容的使用不会附带你的身份信息'), '，我们不会因此向你收取或支付任何费用。'] },
      ],
    },
    {
      no: '03',
      title: '账户注册、安全与注销',
      paragraphs: [
        { runs: ['你可以使用本人的手机号码通过短信验证码注册并登录苔果，并应保证所提供的信息真实、准确。'] },
        { runs: ['你应妥善保管登录设备与验证码，', b('以你的账户进行的一切操作均视为你本人的行为'), '；发现账户异常时请立即联系我们。'] },
        { runs: ['你可以随时退出登录；如需注销账户，可通过「帮助与反馈」提出申请，我们将在核验身份后删除或匿名化处理你的个人数据。'] },
      ],
    },
    {
      no: '04',
      title: '核心服务规则与数字资产',
      paragraphs: [
        { runs: ['苔果提供计划拆解、专注计时、知识库、记忆复习与语音背诵等服务，具体功能以应用内实际提供为准。'] },
        { runs: ['「苔果」积分是应用内的虚拟权益，通过完成专注、复习、签到等行为获得，用于兑换 AI 处理等服务，', b('不具有现金价值，不可兑换、转让或提现'), '。'] },
        { runs: ['「猫粮」为公益喂养计划的记录单位，其累计数量将用于真实的流浪猫喂养活动，具体进展以应用内公示为准。'] },
        { runs: ['我们有权依据运营情况调整积分的获取与消耗规则，调整前会在应用内以合理方式提前告知。'] },
      ],
    },
    {
      no: '05',
      title: 'AI 智能辅助功能特别须知',
      callout: ['AI 生成的计划、摘要、卡片与解答可能存在错误或不完整之处，请结合自身判断使用。'],
      paragraphs: [
        { runs: ['AI 功能基于你主动提交的内容进行处理，生成结果仅供学习参考，不构成医疗、法律、财务等任何专业建议。'] },
        { runs: ['请勿向 AI 提交违法违规内容或他人的个人敏感信息；因提交内容产生的责任由提交者承担。'] },
        { runs: ['部分 AI 功能需要消耗苔果积分，消耗数量会在使用前明确提示，你确认后方会扣除。'] },
      ],
    },
    {
      no: '06',
      title: '用户合法使用规范',
      paragraphs: [
        { runs: ['你应遵守中华人民共和国相关法律法规，不得利用苔果制作、上传、传播违法或侵犯他人合法权益的内容。'] },
        { runs: ['你上传的文档、图片、音视频应为你本人所有或已获得合法授权，不得侵犯他人的著作权等知识产权。'] },
        { runs: ['不得以任何方式干扰苔果的正常运行，包括但不限于破解、反向工程、批量注册或恶意刷取积分。'] },
      ],
    },
    {
      no: '07',
      title: '平台知识产权归属',
      unnumbered: true,
      paragraphs: [
        {
          runs: [
            '苔果的软件、界面设计、图标、插画、文案与算法等的知识产权归苔果运营方所有；你在苔果中创建与上传的内容，其权利仍归你所有，你授权我们在提供服务所必需的范围内存储与处理这些内容。',
          ],
        },
      ],
    },
    {
      no: '08',
      title: '免责声明与服务变更',
      paragraphs: [
        { runs: ['因不可抗力、网络故障、第三方服务异常等非我方原因造成的服务中断或数据损失，我们将尽力协助恢复，但不承担超出法律规定范围的责任。'] },
        { runs: ['我们可能根据产品发展调整、暂停或终止部分服务，涉及你重大权益的变更将提前在应用内通知。'] },
      ],
    },
    {
      no: '09',
      title: '争议管辖与服务联系',
      unnumbered: true,
      paragraphs: [
        { runs: ['本协议的订立、履行与解释适用中华人民共和国法律；因本协议产生的争议，双方应友好协商解决，协商不成的，可向运营方所在地有管辖权的人民法院提起诉讼。'] },
        { runs: ['如你对本协议有任何疑问，可通过应用内「设置 → 帮助与反馈」页面联系我们，或发送邮件至 ', b(SUPPORT_EMAIL), '，我们将尽快回复。'] },
      ],
    },
  ],
  stamp: '苔果合规保障',
  dateCaption: '发布与生效日期：',
}

/**
 * Clause 01 numbers its four headings 1.1 to 1.4, while the bullets under them carry no number.
 * The device permissions in clause 01 and the outside services in clause 04 are listed by hand: a
 * permission or service added elsewhere in the app does not appear here by itself. Web addresses
 * are ordinary text, since Run has no link kind.
 */
export const PRIVACY_POLICY: LegalDocument = {
  seal: '隐私如玉',
  motto: '守护所托 · 清明无痕',
  intro:
    '苔果深知个人信息对你的重要性。本政策说明我们在你使用苔果时如何收集、使用、存储与保护你的信息，以及你享有的权利。我们坚持最少够用原则：只收集提供服务所必需的信息，不做与服务无关的处理。',
  clauses: [
    {
      no: '01',
      title: '我们如何收集与使用您的信息',
      paragraphs: [
        {
          runs: ['账户与登录：'],
          bullets: [
            ['注册与登录时收集你的', mark('手机号码'), '，用于发送验证码、识别账户与保障账户安全；'],
            ['你自愿填写的昵称、头像与职业身份，用于个性化展示与计划拆解节奏。'],
          ],
        },
        {
          runs: ['专注与计划：'],
          bullets: [['你创建的计划、步骤、专注时长与完成记录，用于同步进度、统计分析与发放奖励。']],
        },
        {
          runs: ['知识与复习：'],
          bullets: [['你导入或记录的文档、笔记、批注、复习卡片与复习记录，用于知识库展示、AI 处理与记忆排程。']],
        },
        {
          runs: ['设备权限（均在使用对应功能时才会申请，你可以拒绝或随时关闭）：'],
          bullets: [
            ['显示在其他应用上层：用于专注计时期间的悬浮窗；'],
            ['通知与前台服务：用于计时进行中的常驻通知，防止计时被系统中断；'],
            ['存储与相册：用于导入文档、选择头像与计划背景图；'],
            ['麦克风：仅在语音背诵时用于实时识别你的朗读，录音保存在你的手机上；'],
            ['设备标识：用于区分登录设备、保障账户安全；'],
            ['震动：用于倒计时超时的轻震提醒。'],
          ],
        },
      ],
    },
    {
      no: '02',
      title: 'AI 智能处理的隐私保护专项承诺',
      callout: ['你提交给 AI 的内容只用于完成你当次发起的处理，不会被用于训练任何公开模型。'],
      paragraphs: [
        { runs: ['AI 处理仅在你主动发起时进行，处理所需的文本会经加密通道传输，处理完成后不做与服务无关的留存。'] },
        { runs: ['你可以在单篇笔记上随时关闭 AI 记忆，关闭后该笔记不再参与空间的智能检索与串联。'] },
      ],
    },
    {
      no: '03',
      title: '我们如何存储与保护您的数据',
      paragraphs: [
        { runs: ['你的数据存储于中华人民共和国境内的服务器，我们不会将其转移至境外。'] },
        { runs: ['我们采用传输加密、访问控制与登录凭证摘要存储等措施保护你的数据，并仅允许必要的人员在必要范围内访问。'] },
        { runs: ['我们仅在实现服务目的所需的期限内保留你的信息；账户注销后，我们将删除或匿名化处理你的个人信息。'] },
      ],
    },
    {
      no: '04',
      title: '第三方 SDK 及服务合作方目录',
      paragraphs: [
        { plain: true, runs: ['为实现以下功能，我们会在必要范围内使用下列外部服务：'] },
        {
          runs: ['短信验证码服务'],
          bullets: [
            ['使用场景：注册与登录时发送短信验证码；'],
            ['处理数据：手机号码、验证码发送记录；'],
            ['隐私条款：由三大电信运营商及其合作短信通道依其隐私政策处理。'],
          ],
        },
        {
          runs: ['七牛云对象存储'],
          bullets: [
            ['使用场景：存储你上传的文档、图片与音视频文件；'],
            ['处理数据：你主动上传的文件内容；'],
            ['官方链接：https://www.qiniu.com/privacy-right'],
          ],
        },
        {
          runs: ['Qdrant 向量检索'],
          bullets: [
            ['使用场景：知识库的 AI 记忆与综合检索；'],
            ['处理数据：开启 AI 记忆的笔记所生成的文本向量；'],
            ['官方链接：https://qdrant.tech/legal/privacy-policy/'],
          ],
        },
        { runs: [b('我们不会出售你的个人信息'), '，也不会在上述服务之外与任何第三方共享你的个人信息，法律法规另有规定的除外。'] },
      ],
    },
    {
      no: '05',
      title: '您的自主控制与个人信息权利',
      paragraphs: [
        { runs: ['你可以在「账户设置」中查阅与更正你的昵称、头像与职业身份。'] },
        { runs: ['你可以在手机系统设置中随时关闭苔果的各项权限，关闭后对应功能将无法使用，但不影响其他功能。'] },
        { runs: ['你可以删除自己创建的计划、笔记与卡片，删除后将无法恢复。'] },
        { runs: ['你可以通过「帮助与反馈」申请导出或删除个人信息、注销账户，我们将在核验身份后及时处理。'] },
      ],
    },
    {
      no: '06',
      title: '未成年人隐私特别保护',
      unnumbered: true,
      paragraphs: [
        { runs: ['若你是未满 14 周岁的未成年人，请在监护人的陪同与同意下使用苔果；我们不会主动收集未成年人的敏感个人信息，发现未经监护人同意收集的，将尽快删除。'] },
      ],
    },
    {
      no: '07',
      title: '政策修订、通知与法务沟通',
      unnumbered: true,
      paragraphs: [
        { runs: ['本政策可能随产品功能的变化而更新，重大变更将在应用内以弹窗或公告方式通知你。'] },
        {
          runs: [
            '如你对本政策或你的个人信息有任何疑问、意见或投诉，可通过应用内「设置 → 帮助与反馈」页面联系我们，或发送邮件至 ',
            b(PRIVACY_EMAIL),
            '，我们将在 15 个工作日内答复。',
          ],
        },
      ],
    },
  ],
  stamp: '苔果个人信息保护认证',
  dateCaption: '发布与更新日期：',
}
