// Vant's feedback components, loaded the first time the app shows a toast, dialog or sheet.
import { ActionSheet, allowMultipleToast, closeDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import './feedback.css'

// A loading overlay and a toast may be up at once, and hiding one must not close the other.
allowMultipleToast(true)

export { ActionSheet, closeDialog, showDialog, showToast }
