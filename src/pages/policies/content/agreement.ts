import type { AgreementDocument } from './types'

// Our own wording, in the shape the operator's text will have; replace it with theirs character for character.
export const agreement: AgreementDocument = {
  effectiveDate: '2025年1月1日',
  sections: [
    {
      title: '一、协议的范围与接受',
      blocks: [
        {
          kind: 'paragraph',
          spans: [
            '本协议是您与本应用运营方之间就使用本应用及相关服务所订立的协议。本应用提供AI对话、智能体与智能设备管理、商城购物等服务。',
          ],
        },
        {
          kind: 'paragraph',
          spans: [
            '您在登录页勾选同意或以其他方式开始使用本服务，即表示',
            { mark: '您已阅读、理解并同意接受本协议的全部条款' },
            '。如您不同意，请停止使用本服务。',
          ],
        },
      ],
    },
    {
      title: '二、定义',
      blocks: [
        {
          kind: 'clause',
          label: '（1）本服务：',
          spans: ['指运营方通过本应用向您提供的AI对话、智能体配置、设备绑定与配网、语音与声纹、商城等服务。'],
        },
        { kind: 'clause', label: '（2）智能设备：', spans: ['指可通过本应用完成配网并绑定到智能体的语音助手设备。'] },
        {
          kind: 'clause',
          label: '（3）AI生成内容：',
          spans: ['指由人工智能模型根据您的输入自动生成的文字、语音等内容。'],
        },
      ],
    },
    {
      title: '三、账号注册与登录',
      blocks: [
        { kind: 'heading', text: '3.1 注册方式' },
        {
          kind: 'paragraph',
          spans: [
            '您可使用中国大陆手机号码及短信验证码登录本应用；',
            { mark: '未注册的手机号将在首次登录时自动注册' },
            '。',
          ],
        },
        { kind: 'heading', text: '3.2 注册资格' },
        {
          kind: 'paragraph',
          spans: ['您应具备与使用本服务相适应的民事行为能力。未满十八周岁的用户应在监护人陪同和同意下使用。'],
        },
        { kind: 'heading', text: '3.3 信息真实' },
        { kind: 'paragraph', spans: ['您应使用本人合法持有的手机号码，不得冒用他人信息注册或登录。'] },
      ],
    },
    {
      title: '四、账号安全与管理',
      blocks: [
        { kind: 'heading', text: '4.1 妥善保管' },
        {
          kind: 'paragraph',
          spans: [
            '账号仅限您本人使用。请妥善保管手机及短信验证码，',
            { mark: '因您保管不善造成的损失由您自行承担' },
            '。',
          ],
        },
        { kind: 'heading', text: '4.2 异常处理' },
        { kind: 'paragraph', spans: ['发现账号被他人使用时，请立即通过“联系我们”告知运营方，运营方将协助您处理。'] },
      ],
    },
    {
      title: '五、服务内容',
      blocks: [
        { kind: 'heading', text: '5.1 AI对话' },
        {
          kind: 'paragraph',
          spans: ['您可通过文字、语音或图片提问，选择模型及是否联网搜索，并查看、继续或删除历史对话。'],
        },
        { kind: 'heading', text: '5.2 智能体与设备' },
        {
          kind: 'paragraph',
          spans: ['您可创建智能体，设置其名称、角色描述、语音识别、语言模型与语音合成，并将智能设备绑定到智能体。'],
        },
        { kind: 'heading', text: '5.3 商城' },
        { kind: 'paragraph', spans: ['您可浏览商品、加入购物车、下单支付并查看订单与物流。'] },
      ],
    },
    {
      title: '六、AI生成内容',
      blocks: [
        { kind: 'heading', text: '6.1 内容性质' },
        {
          kind: 'paragraph',
          spans: [
            { mark: 'AI生成内容可能存在错误或不完整' },
            '，仅供参考，不构成医疗、法律、投资等专业意见。请您仔细甄别后使用。',
          ],
        },
        { kind: 'heading', text: '6.2 使用责任' },
        { kind: 'paragraph', spans: ['您应合法使用AI生成内容，不得用于违法违规用途，由此产生的后果由您承担。'] },
      ],
    },
    {
      title: '七、用户行为规范',
      blocks: [
        { kind: 'heading', text: '7.1 禁止行为' },
        { kind: 'paragraph', spans: ['您不得利用本服务制作、上传或传播违法违规、侵害他人权益或违背公序良俗的内容。'] },
        { kind: 'heading', text: '7.2 违规处理' },
        {
          kind: 'paragraph',
          spans: [
            '对违反本协议的行为，运营方有权视情节采取删除内容、限制功能、',
            { mark: '暂停或终止服务' },
            '等措施。',
          ],
        },
      ],
    },
    {
      title: '八、智能设备的绑定与使用',
      blocks: [
        { kind: 'heading', text: '8.1 配网' },
        {
          kind: 'paragraph',
          spans: [
            '为设备配网时，本应用通过蓝牙将您选择的Wi-Fi名称与密码发送给设备，',
            { mark: 'Wi-Fi密码不会上传到运营方服务器' },
            '。',
          ],
        },
        { kind: 'heading', text: '8.2 绑定' },
        { kind: 'paragraph', spans: ['您需输入设备码将设备绑定到智能体。请勿绑定不属于您的设备。'] },
        { kind: 'heading', text: '8.3 解绑' },
        { kind: 'paragraph', spans: ['您可随时在设备管理中解绑设备，解绑后设备不再使用该智能体的配置。'] },
      ],
    },
    {
      title: '九、智能体与角色配置',
      blocks: [
        { kind: 'heading', text: '9.1 角色内容' },
        { kind: 'paragraph', spans: ['您为智能体填写的角色描述应合法合规，不得包含侵害他人权益的内容。'] },
        { kind: 'heading', text: '9.2 功能插件' },
        { kind: 'paragraph', spans: ['您为智能体启用的功能插件按其说明提供服务，部分插件可能依赖第三方服务。'] },
      ],
    },
    {
      title: '十、语音与声纹服务',
      blocks: [
        { kind: 'heading', text: '10.1 声纹' },
        {
          kind: 'paragraph',
          spans: ['您可为智能体登记说话人声纹，以便设备识别说话人。', { mark: '请仅登记已取得本人同意的声音' }, '。'],
        },
        { kind: 'heading', text: '10.2 音色创建' },
        { kind: 'paragraph', spans: ['创建音色需要录制并上传您朗读参考文本的声音，不得使用他人声音冒充。'] },
      ],
    },
    {
      title: '十一、商城服务',
      blocks: [
        { kind: 'heading', text: '11.1 订单' },
        { kind: 'paragraph', spans: ['商品的价格、库存以下单时页面显示为准。订单提交后请在规定时间内完成支付。'] },
        { kind: 'heading', text: '11.2 配送' },
        { kind: 'paragraph', spans: ['请填写准确的收货地址与联系方式，因地址错误造成的延误由您承担。'] },
      ],
    },
    {
      title: '十二、知识产权',
      blocks: [
        {
          kind: 'paragraph',
          spans: [
            '本应用的软件、界面设计、图标与文字等知识产权归运营方或相关权利人所有，未经许可不得复制、修改或传播。',
          ],
        },
      ],
    },
    {
      title: '十三、个人信息保护',
      blocks: [
        {
          kind: 'paragraph',
          spans: [
            '运营方依照《隐私政策》处理您的个人信息。',
            { mark: '请您仔细阅读《隐私政策》' },
            '，了解我们收集和使用个人信息的方式。',
          ],
        },
      ],
    },
    {
      title: '十四、第三方服务',
      blocks: [
        {
          kind: 'paragraph',
          spans: [
            '本服务中的语音识别、支付等功能由第三方提供，您使用时还应遵守其规则。第三方信息共享情况见《第三方信息共享清单》。',
          ],
        },
      ],
    },
    {
      title: '十五、服务的变更、中断与终止',
      blocks: [
        { kind: 'heading', text: '15.1 服务变更' },
        { kind: 'paragraph', spans: ['运营方可能根据业务发展调整服务内容，并以适当方式通知您。'] },
        { kind: 'heading', text: '15.2 服务中断' },
        { kind: 'paragraph', spans: ['因系统维护、网络故障或不可抗力造成的服务中断，运营方将尽快恢复。'] },
        { kind: 'heading', text: '15.3 服务终止' },
        { kind: 'paragraph', spans: ['您严重违反本协议时，运营方有权终止向您提供服务。'] },
      ],
    },
    {
      title: '十六、账号注销',
      blocks: [
        {
          kind: 'paragraph',
          spans: [
            '您可在“我的—账号管理”中注销账号。',
            { mark: '注销后账号及其数据将被永久删除且无法恢复' },
            '，账户中的余额视为放弃。',
          ],
        },
      ],
    },
    {
      title: '十七、免责声明',
      blocks: [
        {
          kind: 'paragraph',
          spans: ['在法律允许的范围内，运营方对因不可抗力、第三方原因或您自身原因造成的损失不承担责任。'],
        },
      ],
    },
    {
      title: '十八、违约责任',
      blocks: [{ kind: 'paragraph', spans: ['因您违反本协议给运营方或他人造成损失的，您应依法承担赔偿责任。'] }],
    },
    {
      title: '十九、未成年人保护',
      blocks: [
        {
          kind: 'paragraph',
          spans: ['运营方重视未成年人保护。未成年人应在监护人指导下使用本服务，并合理安排使用时间。'],
        },
      ],
    },
    {
      title: '二十、法律适用与争议解决',
      blocks: [
        {
          kind: 'paragraph',
          spans: [
            '本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商；协商不成的，可向运营方所在地有管辖权的人民法院提起诉讼。',
          ],
        },
      ],
    },
    {
      title: '二十一、其他',
      blocks: [
        {
          kind: 'paragraph',
          spans: ['运营方可能适时修订本协议，修订后的协议将在本应用内公布。您继续使用本服务即视为接受修订后的协议。'],
        },
        { kind: 'paragraph', spans: ['如您对本协议有任何疑问，可通过“联系我们”与运营方取得联系。'] },
      ],
    },
  ],
}
