import type { PermissionDocument } from './types'

// Our own descriptions, in the shape the operator's list will have; replace them with theirs character for character.
export const permissions: PermissionDocument = {
  intro:
    '为向您提供服务，本应用会在您使用相关功能时申请以下系统权限。我们不会在您未使用相关功能时调用权限，您可在系统设置中随时关闭。',
  sections: [
    {
      title: '安卓操作系统应用权限列表',
      rows: [
        ['CAMERA（摄像头）', '使用相机拍摄照片', '在对话页拍照并发送图片给AI'],
        ['RECORD_AUDIO（麦克风）', '录制音频', '语音输入问题、创建音色'],
        ['ACCESS_WIFI_STATE', '获取Wi-Fi状态', '设备配网时读取附近及当前连接的Wi-Fi'],
        ['CHANGE_WIFI_STATE', '改变Wi-Fi状态', '设备配网时扫描附近的Wi-Fi'],
      ],
    },
    {
      title: 'iOS 操作系统应用权限列表',
      rows: [
        ['NSCameraUsageDescription', '使用相机', '拍照发送图片消息'],
        ['NSPhotoLibraryUsageDescription', '访问相册', '选择图片发送消息、保存图片到相册'],
        ['NSMicrophoneUsageDescription', '使用麦克风', '录制语音指令，实时转为文字'],
        ['NSBluetoothAlwaysUsageDescription', '使用蓝牙', '搜索并连接待配网的设备'],
        ['NSLocationWhenInUseUsageDescription', '使用期间访问位置', '获取Wi-Fi列表以便为设备配网'],
      ],
    },
  ],
}
