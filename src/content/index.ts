export { fetchArticles } from './fetchArticles';
export { fetchDonates } from './fetchDonates';
export { listDonates } from './listDonates';
export { pictureUrl, PICTURES_PATH } from './pictures';
