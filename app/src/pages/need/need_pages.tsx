/** The sheet request board's pages, as the route table names them. */
export { NeedAdd } from './need_add';
export { NeedHome } from './need_home';
export { NeedView } from './need_view';
