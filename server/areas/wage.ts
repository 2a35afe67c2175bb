import type { Area } from '../lib/area';

const area: Area = { name: 'wage' };
export default area;
