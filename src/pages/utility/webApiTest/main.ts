// The entry of the web API test front end, a page of its own beside the client's single-page front end.
import { createApp } from 'vue';
import WebApiTestApp from './WebApiTestApp.vue';

createApp(WebApiTestApp).mount('#web-api-test');
