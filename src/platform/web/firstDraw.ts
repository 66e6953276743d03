// The app's first drawing comes in two tasks: the shell (each screen's frame and title bar, the
// tab bar) in one, the screens' own views in the next, so that no single task holds a slow phone
// for the whole first drawing. The splash covers the page until the views are drawn. Afterwards
// (and wherever the app is mounted without `main.ts`) views draw with their frames.
import { ref } from 'vue'

export const viewsShown = ref(true)
