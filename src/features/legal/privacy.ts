// The privacy policy: shown by pages/my/detail, and served by the service as its own web page of
// the policy (/website/html/agreement.html), so both carry the same words.

/** A piece of a paragraph: plain text, or text set in bold. */
export type Run = string | { bold: string }

/** A paragraph of a section: an optional sub-section numeral ("（一）"), its text, and its
 * enumerations ("1、", "2、"), each shown on a line of its own; `after` follows them. */
export interface PolicyBlock {
  sub?: string
  text: Run[]
  items?: Run[][]
  after?: Run[]
}

/** One section: its Chinese numeral (一 … 十), its heading, whether it is bold as a whole. */
export interface PolicySection {
  numeral: string
  heading: string
  bold: boolean
  blocks: PolicyBlock[]
}

export interface DateLine {
  label: string
  date: string
}

export interface PrivacyPolicy {
  title: string
  dates: DateLine[]
  heading: string
  /** What the service is. */
  intro: Run[]
  /** The company, the product and the date of the latest update, in bold. */
  appliesTo: Run[]
  contentsLead: string
  principles: string
  sections: PolicySection[]
}

const COMPANY = '星河智造科技有限公司'
const PRODUCT = 'Sorvelin 移动端应用'
const PUBLISHED = '2024年3月1日'
const EFFECTIVE = '2024年3月1日'
const UPDATED = '2025年6月18日'

export const privacyPolicy: PrivacyPolicy = {
  title: 'Sorvelin APP隐私协议',
  dates: [
    { label: '发布时间：', date: PUBLISHED },
    { label: '生效时间：', date: EFFECTIVE },
    { label: '更新时间：', date: UPDATED },
  ],
  heading: '隐私政策',
  intro: [
    'Sorvelin 是' + COMPANY + '（以下简称“我们”）为本公司员工提供的线上培训与考试服务，包括学习任务、课程学习、在线考试、人脸核验、学分与证书记录等功能。',
  ],
  appliesTo: ['本政策适用于', { bold: COMPANY }, '提供的', { bold: PRODUCT }, '，最近更新日期为', { bold: UPDATED }, '。'],
  contentsLead: '本政策将帮助您了解以下内容：',
  principles:
    '我们深知个人信息对您的重要性，将按照合法、正当、必要和诚信的原则处理您的个人信息，并尽力保障其安全。请您在使用本服务前仔细阅读并充分理解本政策，您开始使用或继续使用本服务，即表示您已同意本政策的内容。',
  sections: [
    {
      numeral: '一',
      heading: '我们如何收集和使用您的个人信息',
      bold: true,
      blocks: [
        { sub: '（一）', text: ['账号登录。为向您提供登录服务，我们需要使用您的手机号码、用户名和密码。手机号码用于接收短信验证码，密码仅以不可逆的加密形式保存。'] },
        { sub: '（二）', text: ['培训与考试。为记录您的学习进度、考试成绩、学分和证书，我们会保存您的学习记录、答题内容、交卷时间和考试结果，这些信息仅用于公司内部的培训管理与统计。'] },
        { sub: '（三）', text: ['人脸核验。当学习任务或考试要求身份核验时，我们会请您上传人脸照片用于比对。您录入的人脸照片仅用于确认参加培训或考试的是您本人，不会用于其他目的。'] },
        { sub: '（四）', text: ['头像。您可以自愿上传头像，头像将在排行榜、学习动态和评论中展示给同事。'] },
        {
          sub: '（五）',
          text: ['征得授权同意的例外：根据法律法规，以下情形中收集、使用您的个人信息无需征得您的授权同意：'],
          items: [
            ['1、与国家安全、国防安全有关的；'],
            ['2、与公共安全、公共卫生、重大公共利益有关的；'],
            ['3、与犯罪侦查、起诉、审判和判决执行等有关的；'],
            ['4、出于维护您或他人的生命、财产等重大合法权益但又很难得到本人同意的；'],
            ['5、所收集的个人信息是您自行向社会公众公开的；'],
            ['6、法律法规规定的其他情形。'],
          ],
        },
      ],
    },
    {
      numeral: '二',
      heading: '我们如何使用 Cookie 及同类技术',
      bold: false,
      blocks: [
        { text: ['为保持您的登录状态，应用会在您的设备本地保存登录凭证和基本用户信息。您可以通过退出登录清除这些信息。本服务不使用 Cookie 进行广告追踪。'] },
        {
          text: ['本应用可能申请以下基本权限：'],
          items: [
            ['1、相机和相册，用于拍摄或选择头像与人脸照片；'],
            ['2、存储，用于保存证书图片；'],
            ['3、网络，用于访问培训服务。'],
          ],
          after: ['您可以在设备设置中随时关闭相应权限，关闭后相关功能将无法使用，但不影响其他功能。'],
        },
      ],
    },
    {
      numeral: '三',
      heading: '我们如何共享、转让、公开披露您的个人信息',
      bold: true,
      blocks: [
        {
          sub: '（一）',
          text: ['共享：我们不会与公司以外的任何组织或个人共享您的个人信息，但以下情况除外：'],
          items: [['1、事先获得您的明确同意；'], ['2、根据法律法规或主管部门的强制性要求。']],
        },
        { sub: '（二）', text: ['转让：我们不会将您的个人信息转让给任何公司、组织和个人，但在涉及合并、分立、收购时，我们会要求新的持有方继续受本政策约束。'] },
        { sub: '（三）', text: ['公开披露：我们仅会在获得您明确同意或法律法规要求的情况下公开披露您的个人信息。排行榜中的昵称、头像和学分仅在公司内部展示。'] },
      ],
    },
    {
      numeral: '四',
      heading: '我们如何保护您的个人信息',
      bold: true,
      blocks: [
        { sub: '（一）', text: ['我们采用加密存储、访问控制和登录凭证有效期等措施保护您的个人信息，密码与验证码均以加密摘要形式保存。'] },
        { sub: '（二）', text: ['每位用户只能查看和修改本人的学习与考试记录。'] },
        { sub: '（三）', text: ['如不幸发生个人信息安全事件，我们将按照法律法规的要求及时告知您事件的基本情况、可能的影响以及我们已采取或将要采取的处置措施。'] },
      ],
    },
    {
      numeral: '五',
      heading: '您的权利',
      bold: true,
      blocks: [
        { sub: '（一）', text: ['访问和更正：您可以在“我的”页面查看个人资料、学习档案和记录，并可修改头像和密码。'] },
        { sub: '（二）', text: ['删除：您可以重新录入人脸照片以替换原有照片，也可以通过注销账号删除您的个人信息。'] },
        { sub: '（三）', text: ['撤回同意：您可以通过关闭设备权限或注销账号的方式撤回授权。'] },
      ],
    },
    {
      numeral: '六',
      heading: '我们如何处理未成年人的个人信息',
      bold: false,
      blocks: [
        { text: ['本服务面向公司在职员工，不面向未满十八周岁的未成年人提供服务。如发现在未获监护人同意的情况下收集了未成年人的个人信息，我们会尽快删除相关数据。'] },
      ],
    },
    {
      numeral: '七',
      heading: '您的个人信息如何存储及跨境转移',
      bold: false,
      blocks: [
        { text: ['我们在中华人民共和国境内收集和产生的个人信息存储在境内，不会向境外传输。个人信息的保存期限为实现培训管理目的所必需的最短时间，超出期限后我们将删除或匿名化处理。'] },
      ],
    },
    {
      numeral: '八',
      heading: '本政策如何更新',
      bold: false,
      blocks: [
        { text: ['我们可能适时修订本政策。未经您明确同意，我们不会削减您依据本政策所应享有的权利。政策更新后，我们会在应用内显著位置提示您，并在页面顶部标明更新时间。'] },
      ],
    },
    {
      numeral: '九',
      heading: '账号注销流程',
      bold: false,
      blocks: [
        {
          text: ['您可以在“我的—设置—用户注销”中申请注销账号，步骤如下：'],
          items: [
            ['1、在“我的”页面点击设置图标，进入“设置”；'],
            ['2、点击“用户注销”，阅读《Sorvelin用户注销协议》；'],
            ['3、勾选“我已阅读并同意”后点击“确定”，即完成注销。'],
          ],
        },
        { text: [{ bold: '请注意：账号注销后，您的学习记录、考试成绩、学分和证书将被全部清除且无法恢复。' }] },
      ],
    },
    {
      numeral: '十',
      heading: '如何联系我们',
      bold: false,
      blocks: [
        {
          text: ['如您对本政策有任何疑问、意见或建议，可通过以下方式与我们联系：'],
          items: [
            ['公司名称：' + COMPANY],
            ['电子邮箱：privacy@xinghe-zhizao.example.cn'],
            ['联系电话：0571-8800 6600'],
            ['联系地址：浙江省杭州市滨江区星河路 88 号星河智造大厦'],
          ],
        },
      ],
    },
  ],
}

/** A section's heading as shown: "一、我们如何收集和使用您的个人信息". */
export function policyHeading(section: PolicySection): string {
  return section.numeral + '、' + section.heading
}

/** The lines under "本政策将帮助您了解以下内容：", the ten section headings. */
export function policyContents(policy: PrivacyPolicy = privacyPolicy): string[] {
  return policy.sections.map(policyHeading)
}

/** The text of a run list without its bold marks. */
export function plainText(runs: Run[]): string {
  return runs.map((r) => (typeof r === 'string' ? r : r.bold)).join('')
}
