// Vant's dialog and action sheet with their styles: loaded on first use, not with the first screen.
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
export { ActionSheet, showConfirmDialog, showDialog } from 'vant'
