// Loaded on first use, so the dialog and its styles stay out of the first screen.
export { showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
