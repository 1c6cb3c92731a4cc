import { Directive } from '@angular/core';

/** Marks the content area of a page (or of the side menu) as its main scrollable container. */
@Directive({ selector: '[appMainScrollableContainer]' })
export class MainScrollableContainerDirective {}
