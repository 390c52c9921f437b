// Loaded with the first dialog, not with the first screen.
import { showDialog } from 'vant'
import 'vant/es/dialog/style/index.mjs'

export { showDialog }
