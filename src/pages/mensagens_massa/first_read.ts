// this address opens the gateway screen on its mass sender
export { prefetchDisparador as prefetch } from '../evolution_api/first_read';
