// The entry of the client's single-page front end: one run per page process.
import './pageBase.css';
import { startPage } from './startPage';

startPage({ mountPoint: '#app' });
