import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';

import { QuestionChartResultData } from '../../question-reveal.models';
import { ChartSpan, placeAxisLabels } from '../../question-reveal.utils';
import { QuestionChartResultComponent } from '../question-chart-result/question-chart-result.component';

/** The chart takes 80% of the picture's width, centred: a tenth of it is left on either side. */
const CHART_WIDTH_SHARE = 0.8;

/** The range of the question along the bottom of the image, with a marker per result. */
@Component({
  selector: 'app-question-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [QuestionChartResultComponent],
  templateUrl: './question-chart.component.html',
  styleUrl: './question-chart.component.scss',
})
export class QuestionChartComponent {
  readonly questionChartClass = input('');
  /** Width of the image the chart is drawn over; the chart takes 80% of it. */
  readonly width = input(0);
  readonly height = input(0);
  readonly minValue = input('');
  readonly maxValue = input('');
  readonly resultsDisplayData = input<QuestionChartResultData[]>([]);

  protected readonly chartWidthShare = CHART_WIDTH_SHARE;
  /** Moves of the axis labels that keep them clear of the viewer's hanging marker. */
  protected readonly labelShifts = signal({ min: 0, max: 0 });

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly minLabel = viewChild.required<ElementRef<HTMLElement>>('minLabel');
  private readonly maxLabel = viewChild.required<ElementRef<HTMLElement>>('maxLabel');

  constructor() {
    // The label and marker widths are known once drawn; the labels move after that.
    afterRenderEffect({
      earlyRead: () => {
        const width = this.width() * CHART_WIDTH_SHARE;
        this.resultsDisplayData();
        this.minValue();
        this.maxValue();
        const chart = this.host.querySelector('.question-chart')?.getBoundingClientRect();
        const viewer = this.host
          .querySelector('app-question-chart-result[data-target="user"]')
          ?.getBoundingClientRect();
        const margin = (width / CHART_WIDTH_SHARE - width) / 2;
        return placeAxisLabels(
          width,
          {
            min: this.minLabel().nativeElement.offsetWidth,
            max: this.maxLabel().nativeElement.offsetWidth,
          },
          chart && viewer && viewer.width > 0
            ? ({ left: viewer.left - chart.left, right: viewer.right - chart.left } as ChartSpan)
            : undefined,
          { left: -margin, right: width + margin },
        );
      },
      write: (shifts) => {
        const { min, max } = shifts();
        const current = this.labelShifts();
        if (current.min !== min || current.max !== max) {
          this.labelShifts.set({ min, max });
        }
      },
    });
  }
}
