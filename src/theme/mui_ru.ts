// MUI's Russian component texts, the same table as `ruRU` from '@mui/material/locale', except
// that the number formatter is made on first use. MUI's module makes it on import, and the first
// `Intl.NumberFormat` of a page loads the locale's number data: tens of milliseconds of start-up
// on a slow phone, for texts of components (pagination, rating) that the first frame never shows.
import type { Localization } from '@mui/material/locale';

let _format: ((value: number) => string) | undefined;

function _formatNumber(value: number): string {
  if (_format === undefined) {
    let formatter: Intl.NumberFormat | undefined;
    try {
      formatter = new Intl.NumberFormat('ru-RU');
    } catch {
      // No Intl number support: plain digits.
    }
    _format = (n) => (formatter !== undefined ? formatter.format(n) : String(n));
  }
  return Number.isFinite(value) ? _format(value) : String(value);
}

function _pageStepLabel(type: string): string {
  if (type === 'first') return 'Перейти на первую страницу';
  if (type === 'last') return 'Перейти на последнюю страницу';
  if (type === 'next') return 'Перейти на следующую страницу';
  return 'Перейти на предыдущую страницу';
}

export const ruRU: Localization = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'Показать полный путь' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: _pageStepLabel,
        labelRowsPerPage: 'Строк на странице:',
        labelDisplayedRows: ({ from, to, count }) =>
          `${_formatNumber(from)}–${_formatNumber(to)} из ${
            count !== -1 ? _formatNumber(count) : `более чем ${_formatNumber(to)}`
          }`,
      },
    },
    MuiRating: {
      defaultProps: {
        getLabelText: (value) => {
          let pluralForm = 'Звёзд';
          const lastDigit = value % 10;
          if (lastDigit > 1 && lastDigit < 5) pluralForm = 'Звезды';
          else if (lastDigit === 1) pluralForm = 'Звезда';
          return `${value} ${pluralForm}`;
        },
        emptyLabelText: 'Рейтинг отсутствует',
      },
    },
    MuiAutocomplete: {
      defaultProps: {
        clearText: 'Очистить',
        closeText: 'Закрыть',
        loadingText: 'Загрузка…',
        noOptionsText: 'Нет доступных вариантов',
        openText: 'Открыть',
      },
    },
    MuiAlert: { defaultProps: { closeText: 'Закрыть' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'Навигация по страницам',
        getItemAriaLabel: (type, page, selected) => {
          if (type === 'page') return selected ? `${page} страница` : `Перейти на ${page} страницу`;
          return _pageStepLabel(type);
        },
      },
    },
  },
};
