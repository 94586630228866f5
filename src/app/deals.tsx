export { DealsScreen as default } from '../features/deals/deals_screen';
