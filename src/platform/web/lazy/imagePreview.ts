// Loaded on first use, so the picture viewer and its styles stay out of the first screen.
export { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
