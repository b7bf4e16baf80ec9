export { fetchArticles } from './fetchArticles';
export { fetchDonates } from './fetchDonates';
export { listDonates } from './listDonates';
