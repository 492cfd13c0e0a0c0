// The Vant widgets behind toasts, dialogs, the action sheet and the prompt, with their styles: loaded
// on first use (or once the app is idle), not before the first screen.
import { ActionSheet, Field, closeToast, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/field/style'
import './toast.css'
import '@/theme/popup-motion.css'

export { ActionSheet, Field, closeToast, showDialog, showToast }
