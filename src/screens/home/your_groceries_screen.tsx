export { YourGroceries } from './your_groceries/your_groceries';
