export { ShoppingListScreen } from './shopping-list-screen';
