import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { QuestionChartResultData } from '../../question-reveal.models';
import { QuestionChartResultComponent } from '../question-chart-result/question-chart-result.component';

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
}
