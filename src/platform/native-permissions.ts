/**
 * Permissions the native shells declare, with the texts iOS shows when it asks.
 * The web build only reads the Android permission name.
 */
export const NATIVE_PERMISSIONS = {
  android: {
    recordAudio: 'android.permission.RECORD_AUDIO',
  },
  ios: {
    NSMicrophoneUsageDescription: '请授权该权限以通过麦克风录制您的语音指令,仅用于实时语音转文字处理',
    NSPhotoLibraryUsageDescription: '请授权该权限以发送图片消息',
    NSCameraUsageDescription: '请授权该权限以拍照发送图片消息',
  },
} as const

/** Request code of the microphone request on Android. */
export const RECORD_AUDIO_REQUEST_CODE = 1000
