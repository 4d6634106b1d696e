// Puts the catalog screen into the designer's catalog region.
import { registerRegion } from '../../ui/regions';
import { CatalogScreen } from './CatalogScreen';

registerRegion('catalog', CatalogScreen);
