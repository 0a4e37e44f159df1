export { YourGroceries } from './your_groceries';
