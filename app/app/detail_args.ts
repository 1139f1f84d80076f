// The detail route's argument lives with the detail page; the route table and the pages that open details reach it here too.
export { DetailArgs, DetailKind } from '../features/detail/presentation/detail_args';
export type { DetailArgsInit } from '../features/detail/presentation/detail_args';
