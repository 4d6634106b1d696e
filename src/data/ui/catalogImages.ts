// The catalog's own raster pictures (drawn from the SVG sources beside them).
import addFilesCat from './images/addFilesCat.png';
import addFolderCat from './images/addFolderCat.png';
import openFile from './images/openFile.png';
import xlsm from './images/xlsm.png';
import xlsx from './images/xlsx.png';

export const CATALOG_IMAGES = { addFilesCat, addFolderCat, openFile, xlsx, xlsm } as const;
