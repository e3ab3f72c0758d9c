/*
 * Offers the bar component as the default export, with its props.
 */
import NavBar from './nav-bar.vue'

export default NavBar
export { navBarProps, type NavBarProps } from './types'
