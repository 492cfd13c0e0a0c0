import type { PrivacyDocument } from './types'

// Our own wording, in the shape the operator's text will have; replace it with theirs character for character.
export const privacy: PrivacyDocument = {
  effectiveDate: '2025年1月1日',
  notice: {
    title: '提示条款',
    blocks: [
      {
        kind: 'intro',
        spans: [
          '欢迎使用本应用。我们深知个人信息对您的重要性，将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。',
        ],
      },
      {
        kind: 'intro',
        spans: [
          '本政策说明我们在您使用AI对话、智能体与设备管理、商城等服务时如何收集、使用、存储和保护您的个人信息，以及您享有的权利。',
          { bold: '请您在使用本应用前仔细阅读并充分理解本政策。' },
        ],
      },
    ],
  },
  sections: [
    {
      title: '一、我们收集的个人信息',
      blocks: [
        {
          kind: 'paragraph',
          tag: '账号信息',
          spans: ['登录时我们收集您的', { bold: '手机号码' }, '及短信验证码，用于创建和识别您的账号。'],
        },
        {
          kind: 'paragraph',
          tag: 'AI对话',
          spans: ['您发送的问题、图片及对话记录会传送到对话服务，用于生成回答并供您查看历史对话。'],
        },
        { kind: 'subtitle', text: '智能体与设备' },
        {
          kind: 'clauses',
          items: [
            { spans: ['智能体的名称、角色描述与所选模型、音色；'] },
            { spans: ['设备配网时的设备名称、Wi-Fi名称（', { bold: 'Wi-Fi密码仅经蓝牙发送给设备' }, '）；'] },
            { spans: ['设备码与绑定关系，以及设备上的对话记录与录音；'] },
            { spans: ['声纹与音色录音，仅在您主动登记或创建时收集。'] },
          ],
        },
        {
          kind: 'paragraph',
          tag: '商城',
          spans: ['下单时我们收集收货人、联系电话、收货地址及订单信息，用于配送和售后。'],
        },
      ],
    },
    {
      title: '二、我们如何使用您的个人信息',
      blocks: [
        {
          kind: 'clauses',
          items: [
            {
              spans: ['提供服务：'],
              subList: [
                ['登录与账号管理；'],
                ['生成AI回答、语音识别与语音合成；'],
                ['设备配网、绑定与管理；'],
                ['订单处理、支付与配送。'],
              ],
            },
            { spans: ['保障安全：识别异常登录、防范欺诈。'] },
            { spans: ['改进服务：在去标识化后进行统计分析。'] },
          ],
        },
        { kind: 'paragraph', spans: ['超出上述目的使用您的个人信息时，我们将', { bold: '再次征得您的同意' }, '。'] },
      ],
    },
    {
      title: '三、设备权限的调用',
      blocks: [
        {
          kind: 'intro',
          spans: [
            '我们仅在您使用相关功能时申请权限，您可在系统设置中随时关闭。关闭后相应功能无法使用，但不影响其他功能。',
          ],
        },
        {
          kind: 'clauses',
          items: [
            { spans: ['相机与相册：拍照或选择图片发送给AI；保存联系我们页的图片。'] },
            { spans: ['麦克风：语音输入、录制音色。'] },
            { spans: ['蓝牙与位置：搜索并连接待配网设备、获取Wi-Fi列表。'] },
          ],
        },
        { kind: 'paragraph', spans: ['完整的权限说明见《应用权限申请与使用情况说明》。'] },
      ],
    },
    {
      title: '四、我们如何委托处理、共享、转让、公开披露您的个人信息',
      blocks: [
        {
          kind: 'paragraph',
          tag: '共享',
          spans: [
            '我们不会向第三方出售您的个人信息。为实现语音识别、支付等功能，我们会在必要范围内与第三方共享信息，详见《第三方信息共享清单》。',
          ],
        },
        { kind: 'paragraph', tag: '转让', spans: ['除合并、收购等情形并告知您外，我们不会转让您的个人信息。'] },
        { kind: 'paragraph', tag: '公开披露', spans: ['除法律法规要求外，我们不会公开披露您的个人信息。'] },
      ],
    },
    {
      title: '五、第三方服务',
      blocks: [
        { kind: 'intro', spans: ['本应用集成了部分第三方组件，它们按各自的隐私政策处理信息。'] },
        {
          kind: 'clauses',
          items: [
            { spans: ['语音识别组件：处理您的语音以转为文字；'] },
            {
              spans: ['支付组件：处理订单支付；'],
              subClauses: [{ spans: ['支付时传递订单号与金额；'] }, { spans: ['不获取您的银行卡密码。'] }],
            },
          ],
        },
      ],
    },
    {
      title: '六、我们如何存储您的个人信息',
      blocks: [
        {
          kind: 'paragraph',
          spans: [
            '您的个人信息存储于中华人民共和国境内。我们仅在实现目的所必需的期限内保存，',
            { bold: '账号注销后将删除或匿名化处理' },
            '。',
          ],
        },
        { kind: 'paragraph', spans: ['登录凭证保存在您手机上的应用私有存储中，退出登录时删除。'] },
      ],
    },
    {
      title: '七、我们如何保护您的个人信息',
      blocks: [
        {
          kind: 'paragraph',
          spans: ['我们采用传输加密、访问控制等措施保护您的信息，日志中不记录登录凭证、验证码和密码。'],
        },
        { kind: 'paragraph', spans: ['如发生个人信息安全事件，我们将及时告知您并采取补救措施。'] },
      ],
    },
    {
      title: '八、您的权利',
      blocks: [
        {
          kind: 'clauses',
          items: [
            { spans: ['查阅与更正：您可在应用内查看手机号、智能体与设备信息。'] },
            { spans: ['删除：您可删除所有对话、删除声纹与设备对话记录。'] },
            { spans: ['撤回同意：您可在系统设置中关闭权限。'] },
          ],
        },
      ],
    },
    {
      title: '九、账号注销',
      blocks: [
        {
          kind: 'paragraph',
          tag: '注销',
          spans: ['您可在“我的—账号管理”中注销账号。', { bold: '注销不可恢复' }, '，注销后我们将删除您的个人信息。'],
        },
      ],
    },
    {
      title: '十、未成年人的个人信息保护',
      blocks: [{ kind: 'paragraph', spans: ['若您是未满十四周岁的未成年人，请在监护人同意和指导下使用本服务。'] }],
    },
    {
      title: '十一、本政策的更新',
      blocks: [{ kind: 'paragraph', spans: ['我们可能适时修订本政策。重大变更时，我们会在应用内以显著方式通知您。'] }],
    },
    {
      title: '十二、如何联系我们',
      blocks: [
        {
          kind: 'intro',
          spans: ['如您对本政策有任何疑问、意见或建议，可通过以下方式联系我们，我们将在十五个工作日内答复：'],
        },
        { kind: 'contact', label: '客服电话：', value: '400-000-0000' },
        { kind: 'contact', label: '个人信息保护联系电话：', value: '010-00000000' },
      ],
    },
  ],
}
