/**
 * What the native shells declare: Android permissions and features, and the texts iOS shows when it
 * asks. The shells' manifest and property list must say exactly this (checked in CI); the web build
 * reads only the request code below.
 */

/** Android permissions, as the app declares them. */
export const ANDROID_PERMISSIONS = [
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'CAMERA',
  'CHANGE_NETWORK_STATE',
  'CHANGE_WIFI_STATE',
  'FLASHLIGHT',
  'MOUNT_UNMOUNT_FILESYSTEMS',
  'READ_LOGS',
  'RECORD_AUDIO',
  // beyond the app's own list: the shell's web view lets the page record only when this one is granted as well
  'MODIFY_AUDIO_SETTINGS',
  'VIBRATE',
  'WAKE_LOCK',
  'INTERNET',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'BLUETOOTH_ADMIN',
  'BLUETOOTH',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
] as const

/**
 * Of those, the ones the user grants at run time: the app needs them on every Android version it runs on,
 * so none may carry a maxSdkVersion.
 */
export const ANDROID_RUNTIME_PERMISSIONS = [
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
] as const

/**
 * Permissions declared with usage flags: the device scan derives no location, so on Android 12 and later it
 * needs neither the location permission nor the location switch.
 */
export const ANDROID_PERMISSION_FLAGS: Partial<Record<(typeof ANDROID_PERMISSIONS)[number], string>> = {
  BLUETOOTH_SCAN: 'neverForLocation',
}

/** Of those, the ones Android grants to system apps only: declared, never granted to this app. */
export const ANDROID_SYSTEM_ONLY_PERMISSIONS = ['MOUNT_UNMOUNT_FILESYSTEMS', 'READ_LOGS'] as const

/** Permissions a plugin brings that the app does not use; the manifest removes them from the merge. */
export const ANDROID_REMOVED_PERMISSIONS = ['NEARBY_WIFI_DEVICES'] as const

/** Hardware features; none is required, so phones without one still install the app. */
export const ANDROID_FEATURES = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.bluetooth_le',
] as const

/** Intents the app must see on Android 11 and later (the system speech recogniser). */
export const ANDROID_QUERIED_INTENTS = ['android.speech.RecognitionService'] as const

const MICROPHONE_TEXT = '请授权该权限以通过麦克风录制您的语音指令,仅用于实时语音转文字处理'

/** The reasons iOS shows when it asks for a permission. */
export const IOS_USAGE_TEXTS = {
  NSBluetoothAlwaysUsageDescription: '请授权该权限以连接设备',
  NSCameraUsageDescription: '请授权该权限以拍照发送图片消息',
  NSLocationWhenInUseUsageDescription: '需要访问位置信息以获取WiFi列表',
  NSMicrophoneUsageDescription: MICROPHONE_TEXT,
  NSPhotoLibraryUsageDescription: '请授权该权限以发送图片消息',
  // dictation is speech recognition on iOS, asked for with the microphone
  NSSpeechRecognitionUsageDescription: MICROPHONE_TEXT,
  // the contact page saves its picture to the album
  NSPhotoLibraryAddUsageDescription: '请授权该权限以保存图片到相册',
} as const

/** The iPhone and iPad hardware the app runs on (every device that runs a current iOS). */
export const IOS_REQUIRED_DEVICE_CAPABILITIES = ['arm64'] as const

/**
 * The required-reason APIs the app and its plugins call, with the reasons the privacy manifest gives:
 * the stored keys live in the app's own user defaults (the preferences plugin).
 */
export const IOS_ACCESSED_API_REASONS: Record<string, readonly string[]> = {
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
}

/** Request code of the microphone request on Android. */
export const RECORD_AUDIO_REQUEST_CODE = 1000
