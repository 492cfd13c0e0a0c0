/*
 * Supplies the third-party sharing list as one multi-line string, together with the kit names that
 * mark its section heads. The two work as a pair: classifySharingLines splits the string into
 * lines and compares the start of a line with these names, so a head is found by its wording and
 * not by its position or any markup.
 */
import type { SharingDocument } from './types'

/**
 * The names must match the head lines of the text below character for character; a head whose name
 * differs here would be classed as a paragraph.
 */
const kits = [
  '应用运行框架SDK',
  '语音识别SDK',
  '微信支付SDK',
  '蓝牙配网组件',
  'Wi-Fi列表插件',
  '音频录制与播放组件',
  '图片选择与拍照组件',
  '系统相册组件',
] as const

// Our own wording, in the shape the operator's list will have; replace it with theirs character for character.
const text = `第三方信息共享清单
应用运行框架SDK
• 收集的信息类型：设备型号、操作系统版本
• 使用目的：保障应用正常运行与页面显示
• 使用场景：应用启动及使用期间
• 第三方主体：应用运行框架提供方
• 收集方式：SDK本机采集，不上传
• 官网地址：https://www.example.com/runtime
• 隐私政策地址：https://www.example.com/runtime/privacy
语音识别SDK
• 收集的信息类型：语音输入的音频
• 使用目的：将语音转为文字
• 使用场景：在对话页使用语音输入时
• 第三方主体：语音识别服务提供方
• 收集方式：SDK采集并传输至其服务器
• 申请的系统权限：麦克风
• 官网地址：https://www.example.com/speech
• 隐私政策地址：https://www.example.com/speech/privacy
微信支付SDK
• 收集的信息类型：订单号、支付金额
• 使用目的：完成商城订单支付
• 使用场景：提交订单并选择微信支付时
• 第三方主体：微信支付服务提供方
• 收集方式：SDK传输至其服务器
• 官网地址：https://www.example.com/pay
• 隐私政策地址：https://www.example.com/pay/privacy
蓝牙配网组件
- 收集的信息类型：附近蓝牙设备名称、信号强度
- 使用目的：搜索并连接待配网的设备
- 使用场景：绑定设备时
- 第三方主体：本应用内置组件，不向第三方传输
- 收集方式：本机采集，不上传
- 申请的系统权限：蓝牙、位置信息
- 官网地址：https://www.example.com/ble
- 隐私政策地址：https://www.example.com/ble/privacy
Wi-Fi列表插件
- 收集的信息类型：附近Wi-Fi名称、当前连接的Wi-Fi名称
- 使用目的：为设备选择要连接的网络
- 使用场景：设备配网选择网络时
- 第三方主体：Wi-Fi插件提供方
- 收集方式：本机采集，不上传
- 申请的系统权限：位置信息、Wi-Fi状态
- 官网地址：https://www.example.com/wifi
- 隐私政策地址：https://www.example.com/wifi/privacy
音频录制与播放组件
• 收集的信息类型：录音音频
• 使用目的：录制音色、播放设备对话录音
• 使用场景：创建音色、查看聊天详情时
• 第三方主体：音频组件提供方
• 收集方式：本机采集，由本应用上传至语音服务
• 申请的系统权限：麦克风
• 官网地址：https://www.example.com/audio
• 隐私政策地址：https://www.example.com/audio/privacy
图片选择与拍照组件
• 收集的信息类型：您选择或拍摄的图片
• 使用目的：随问题发送图片
• 使用场景：在对话页添加图片时
• 第三方主体：图片组件提供方
• 收集方式：本机采集，由本应用上传至对话服务
• 申请的系统权限：相机、相册
• 官网地址：https://www.example.com/image
• 隐私政策地址：https://www.example.com/image/privacy
系统相册组件
• 收集的信息类型：无，仅写入您要保存的图片
• 使用目的：将图片保存到相册
• 使用场景：在联系我们页长按图片时
• 第三方主体：手机操作系统
• 收集方式：不收集
• 官网地址：https://www.example.com/album
• 隐私政策地址：https://www.example.com/album/privacy`

/**
 * The 70 lines of the text are one title, eight heads and 61 bullets, some marked "•" and some
 * "-".
 */
export const sharing: SharingDocument = { kits, text }
