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

import { QuestionChartResultData, QuestionChartResultTarget } from '../../question-reveal.models';
import { placeViewerMarker } from '../../question-reveal.utils';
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
  /** How far the viewer's avatar stands aside so that the axis labels stay at the ends. */
  protected readonly viewerShift = signal(0);
  protected readonly userTarget = QuestionChartResultTarget.User;

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly minLabel = viewChild.required<ElementRef<HTMLElement>>('minLabel');
  private readonly maxLabel = viewChild.required<ElementRef<HTMLElement>>('maxLabel');

  constructor() {
    // The label and avatar widths are known once drawn; the avatar steps aside after that. Its
    // place is reckoned from the value, not measured, so its own move never feeds back.
    afterRenderEffect({
      earlyRead: () => {
        const width = this.width() * CHART_WIDTH_SHARE;
        const viewer = this.resultsDisplayData().find(
          (result) => result.target === QuestionChartResultTarget.User,
        );
        this.minValue();
        this.maxValue();
        const avatar = this.host.querySelector<HTMLElement>(
          'app-question-chart-result[data-target="user"] .chart-result__avatar',
        );
        const avatarWidth = avatar?.offsetWidth ?? 0;
        if (!viewer || avatarWidth === 0) {
          return 0;
        }
        const centre = (viewer.styles.result.marginLeft / 100) * width;
        const margin = (width / CHART_WIDTH_SHARE - width) / 2;
        return placeViewerMarker(
          width,
          {
            min: this.minLabel().nativeElement.offsetWidth,
            max: this.maxLabel().nativeElement.offsetWidth,
          },
          { left: centre - avatarWidth / 2, right: centre + avatarWidth / 2 },
          { left: -margin, right: width + margin },
        );
      },
      write: (shift) => {
        if (this.viewerShift() !== shift()) {
          this.viewerShift.set(shift());
        }
      },
    });
  }
}
