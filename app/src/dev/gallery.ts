/** The component gallery screen, for development builds only. */
export { default } from './gallery.vue'
