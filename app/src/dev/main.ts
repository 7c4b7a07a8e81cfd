// Development entry that shows the component gallery alone (dev-gallery.html); not part of the app build.
import { createApp } from 'vue'
import '../style.css'
import { ENTRY_PAGE, ROUTES } from '../pages'
import { startRouter } from '../platform/router'
import Gallery from './gallery'

// Tiles navigate through the real router; the gallery reports where they went.
startRouter(ROUTES, ENTRY_PAGE)
createApp(Gallery).mount('#app')
