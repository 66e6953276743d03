// The user service terms: shown by pages/my/yhxy, and served by the service as its own web page
// of the terms (/website/html/service.html), so both carry the same words.

/** One numbered clause ("1.1", "3.2.1"); `items` are its enumerations "(1)", "(2)", one a line. */
export interface TermsClause {
  /**
   * Written by hand as text, since a number could not hold "3.2.1" and would turn "10.10" into
   * 10.1. Nothing here checks it against the section's numeral, so the two have to be kept in step
   * by hand.
   */
  no: string
  text: string
  /**
   * Each entry carries its own "(1)" mark inside the text, so adding a mark when showing it would
   * double it. Left out for a clause without an enumeration, so a reader must allow for undefined.
   */
  items?: string[]
}

/** One section: its Chinese numeral (一 … 十), its name and its clauses. */
export interface TermsSection {
  /**
   * Stored rather than worked out from the section's place in the list, so moving a section means
   * editing it.
   */
  numeral: string
  name: string
  /**
   * A flat list in reading order: 3.2.1 follows 3.2 as its equal, and only its number shows that
   * it belongs under it.
   */
  clauses: TermsClause[]
}

export interface ServiceTerms {
  title: string
  noticeLabel: string
  /** The notice under "重要提示:", one entry a paragraph. */
  notice: string[]
  contentsLabel: string
  subtitle: string
  /**
   * The order counts, because contentsEntries numbers the sections by position.
   */
  sections: TermsSection[]
}

/**
 * One object shared by every importer, so a change made to it at run time would show everywhere. A
 * section inserted in the middle renumbers the contents by itself, but the numerals and clause
 * numbers after it must be edited by hand.
 */
export const serviceTerms: ServiceTerms = {
  title: 'SorvelinAPP用户服务条款',
  noticeLabel: '重要提示:',
  notice: [
    '在注册和使用 Sorvelin 之前，请您务必仔细阅读并充分理解本条款，特别是其中免除或限制责任的条款。您点击同意、登录或使用本服务，即视为您已阅读并同意本条款。',
    '星河智造科技有限公司有权根据业务需要修改本条款，修改后的条款将在应用内公布。如您不同意修改内容，可以停止使用本服务；继续使用即视为接受修改后的条款。',
    '您确认您是公司在职员工，具备完全民事行为能力，能够独立承担因使用本服务产生的责任。',
  ],
  contentsLabel: '目录',
  subtitle: 'Sorvelin用户服务条款',
  sections: [
    {
      numeral: '一',
      name: '定义',
      clauses: [
        { no: '1.1', text: '“本服务”指星河智造科技有限公司通过 Sorvelin 移动端应用向员工提供的培训、学习、考试及相关服务。' },
        { no: '1.2', text: '“用户”指经公司开通账号并使用本服务的员工。' },
        { no: '1.3', text: '“学习内容”指本服务中提供的课程、视频、音频、文档、图片、图文及试卷等资料。' },
      ],
    },
    {
      numeral: '二',
      name: '服务内容',
      clauses: [
        { no: '2.1', text: '本服务包括学习任务、知识库课程、直播与录播、在线考试、人脸核验、学分与证书、排行榜、企业公告等功能。' },
        { no: '2.2', text: '具体功能以应用实际提供的为准，公司可根据培训需要调整。' },
      ],
    },
    {
      numeral: '三',
      name: '用户的权利和义务',
      clauses: [
        { no: '3.1', text: '用户有权按照公司安排使用本服务完成学习与考试。' },
        { no: '3.2', text: '用户应妥善保管账号和密码，不得将账号出借、转让给他人使用。' },
        { no: '3.2.1', text: '因用户保管不善导致的账号被盗用，由用户自行承担相应后果。' },
        {
          no: '3.3',
          text: '用户在考试中应遵守考试纪律，不得有以下行为：',
          items: [
            '(1) 由他人代考或代为进行人脸核验；',
            '(2) 使用技术手段篡改考试时间或答题数据；',
            '(3) 传播试题和答案。',
          ],
        },
        { no: '3.4', text: '用户发表的评论应文明、真实，不得含有违法违规或侵害他人权益的内容。' },
      ],
    },
    {
      numeral: '四',
      name: '用户信息与隐私保护',
      clauses: [
        { no: '4.1', text: '公司重视用户的个人信息保护，具体规则详见《Sorvelin APP隐私协议》。' },
        { no: '4.2', text: '用户上传的头像与人脸照片仅用于本服务约定的用途。' },
      ],
    },
    {
      numeral: '五',
      name: '知识产权保护',
      clauses: [
        { no: '5.1', text: '本服务中的学习内容、软件及界面设计的知识产权归公司或相关权利人所有。' },
        { no: '5.2', text: '未经书面许可，用户不得复制、传播、改编或用于商业目的。' },
      ],
    },
    {
      numeral: '六',
      name: '有限保证与免责声明',
      clauses: [
        { no: '6.1', text: '公司将尽力保障服务的稳定与安全，但不保证服务不受网络状况、设备故障等因素影响。' },
        { no: '6.2', text: '因不可抗力或非公司原因造成的服务中断、数据延迟，公司不承担责任，但会尽力减少损失。' },
      ],
    },
    {
      numeral: '七',
      name: '服务的变更、中断与终止',
      clauses: [
        { no: '7.1', text: '公司可因系统维护、升级等原因暂停服务，并尽可能提前通知。' },
        { no: '7.2', text: '用户离职或违反本条款的，公司有权停用其账号。' },
      ],
    },
    {
      numeral: '八',
      name: '通知与送达',
      clauses: [
        { no: '8.1', text: '公司可通过企业公告、应用内消息或短信向用户发送通知，发送即视为送达。' },
      ],
    },
    {
      numeral: '九',
      name: '投诉处理',
      clauses: [
        { no: '9.1', text: '用户对本服务有任何意见，可通过公司培训管理部门或隐私协议中的联系方式提出，公司将在十五个工作日内答复。' },
      ],
    },
    {
      numeral: '十',
      name: '法律适用、管辖与其他',
      clauses: [
        { no: '10.1', text: '本条款的订立、执行和解释适用中华人民共和国法律。' },
        { no: '10.2', text: '因本条款产生的争议，双方应协商解决；协商不成的，提交公司所在地有管辖权的人民法院诉讼解决。' },
        { no: '10.3', text: '本条款任何条款被认定无效的，不影响其余条款的效力。' },
      ],
    },
  ],
}

/** A section's heading as shown: "一、定义". */
export function sectionHeading(section: TermsSection): string {
  // Uses the stored numeral, not the position.
  return section.numeral + '、' + section.name
}

/** The entries under "目录", one per section: "1.定义" … "10.法律适用、管辖与其他". */
export function contentsEntries(terms: ServiceTerms = serviceTerms): string[] {
  // The index starts at 0, hence the 1 added: the section at index 9 gives "10.". Terms with no
  // sections give an empty list.
  return terms.sections.map((s, i) => `${i + 1}.${s.name}`)
}
