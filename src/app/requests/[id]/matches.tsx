export { NotBuiltView as default } from '../../../core/widgets/not_built_view';
