// Global registration of the form controls under their tags.
import type { App } from 'vue'
import EPicker from './epicker.vue'
import ESpicker from './espicker.vue'
import EMpicker from './empicker.vue'
import SelectPicker from './select_picker.vue'
import EChoose from './eChoose.vue'
import EMcheck from './emcheck.vue'
import DatePicker from './date_picker.vue'
import DatetimePicker from './datetime_picker.vue'
import Calendar from './calendar.vue'

/**
 * The keys are the tags as templates write them. A control added here also needs its line in
 * GlobalComponents below, or its tag works at run time but is unknown to the type checker.
 */
export const controls = {
  'e-picker': EPicker,
  'e-spicker': ESpicker,
  'e-mpicker': EMpicker,
  'select-picker': SelectPicker,
  'e-choose': EChoose,
  'e-mcheck': EMcheck,
  'date-picker': DatePicker,
  'datetime-picker': DatetimePicker,
  calendar: Calendar,
} as const

export function registerControls(app: App): App {
  for (const [tag, control] of Object.entries(controls)) app.component(tag, control)
  return app
}

/**
 * Types only, nothing of it runs. The names are the PascalCase forms of the tags, so EPicker also
 * types e-picker.
 */
declare module 'vue' {
  interface GlobalComponents {
    EPicker: typeof EPicker
    ESpicker: typeof ESpicker
    EMpicker: typeof EMpicker
    SelectPicker: typeof SelectPicker
    EChoose: typeof EChoose
    EMcheck: typeof EMcheck
    DatePicker: typeof DatePicker
    DatetimePicker: typeof DatetimePicker
    Calendar: typeof Calendar
  }
}
