/*
 * Importing this module installs the text scale, so it must load before modules that build style
 * sheets.
 */
import { installTextScale } from './textScale';

installTextScale();
