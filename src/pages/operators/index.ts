export { OperatorsPage as Page } from './operators.page';
export { OperatorsView as View } from './operators.view';
