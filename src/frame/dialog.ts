// Loaded with the first dialog, not with the first screen.
import { closeDialog, showDialog } from 'vant'
import 'vant/es/dialog/style/index.mjs'

export { closeDialog, showDialog }
