"""Chart actions of the UNO bridge: describe the charts of a sheet, create them, and change their place, size,
title, legend, series axis and data ranges in the workbook LibreOffice holds open.

Every action names its workbook by `bookId` (else the active one) and its chart by sheet and chart name (the
chart object's name on the sheet). Sizes and positions LibreOffice answers are in hundredths of a millimetre;
the page sends its moves and resizes in screen pixels (96 per inch)."""

import re

from uno_bridge_addresses import CELL_RE, a1, col_index, col_letters, parse_range
from uno_bridge_connection import prop, uno_module
from uno_bridge_output import BridgeError

PX_TO_HMM = 2540.0 / 96.0
SCAN_LIMIT = 5000
EDGE_TOLERANCE = 3
SHEET_RANGE_RE = re.compile(r"^\$?'?([^'.]+)'?\.\$?([A-Za-z]{1,3})\$?(\d{1,7}):\$?([A-Za-z]{1,3})\$?(\d{1,7})$")

# Variant id -> (old-API diagram service, its properties); the page's catalog sends these ids.
VARIANTS = {
    'column-clustered': ('com.sun.star.chart.BarDiagram', {'Vertical': False, 'Stacked': False, 'Percent': False}),
    'column-stacked': ('com.sun.star.chart.BarDiagram', {'Vertical': False, 'Stacked': True, 'Percent': False}),
    'column-percent-stacked': ('com.sun.star.chart.BarDiagram', {'Vertical': False, 'Stacked': False, 'Percent': True}),
    'bar-clustered': ('com.sun.star.chart.BarDiagram', {'Vertical': True, 'Stacked': False, 'Percent': False}),
    'bar-stacked': ('com.sun.star.chart.BarDiagram', {'Vertical': True, 'Stacked': True, 'Percent': False}),
    'bar-percent-stacked': ('com.sun.star.chart.BarDiagram', {'Vertical': True, 'Stacked': False, 'Percent': True}),
    'line': ('com.sun.star.chart.LineDiagram', {'SymbolType': -3, 'SplineType': 0}),
    'line-marker': ('com.sun.star.chart.LineDiagram', {'SymbolType': -1, 'SplineType': 0}),
    'line-smooth': ('com.sun.star.chart.LineDiagram', {'SymbolType': -3, 'SplineType': 1}),
    'pie': ('com.sun.star.chart.PieDiagram', {}),
    'doughnut': ('com.sun.star.chart.DonutDiagram', {}),
    'area': ('com.sun.star.chart.AreaDiagram', {'Stacked': False, 'Percent': False}),
    'area-stacked': ('com.sun.star.chart.AreaDiagram', {'Stacked': True, 'Percent': False}),
    'area-percent-stacked': ('com.sun.star.chart.AreaDiagram', {'Stacked': False, 'Percent': True}),
    'scatter': ('com.sun.star.chart.XYDiagram', {'Lines': False, 'SymbolType': -1, 'SplineType': 0}),
    'scatter-line': ('com.sun.star.chart.XYDiagram', {'Lines': True, 'SymbolType': -1, 'SplineType': 0}),
    'scatter-smooth': ('com.sun.star.chart.XYDiagram', {'Lines': True, 'SymbolType': -1, 'SplineType': 1}),
    'bubble': ('com.sun.star.chart.BubbleDiagram', {}),
    'radar': ('com.sun.star.chart.NetDiagram', {'SymbolType': -3}),
    'radar-marker': ('com.sun.star.chart.NetDiagram', {'SymbolType': -1}),
}

LEGACY_AXIS_PROPS = ('AutoMax', 'AutoMin', 'AutoOrigin', 'AutoStepHelp', 'AutoStepMain', 'Max', 'Min', 'StepHelp',
                     'StepHelpCount', 'StepMain', 'NumberFormat', 'LinkNumberFormatToSource')
LABEL_PROPS = ('TextRotation', 'ArrangeOrder', 'TextBreak', 'TextCanOverlap', 'StackedText', 'DisplayLabels',
               'CharHeight', 'CharColor', 'CharFontName', 'CharWeight', 'CharPosture')
TITLE_PROPS = ('CharFontName', 'CharHeight', 'CharColor', 'CharWeight', 'CharPosture')


# Small readers -----------------------------------------------------------------------------------------------

def _get(obj, name, default=None):
    try:
        return obj.getPropertyValue(name)
    except Exception:
        return default


def _value(v):
    """A JSON-ready value: enums as their names, structs left to the caller."""
    if v is None or isinstance(v, (bool, int, float, str)):
        return v
    inner = getattr(v, 'value', None)
    if isinstance(inner, str):
        return inner
    return str(v)


def _props(obj, names):
    out = {}
    for n in names:
        v = _get(obj, n)
        if v is not None:
            out[n] = _value(v)
    return out


def _text(p, key, required=True):
    v = p.get(key)
    if isinstance(v, str) and v.strip() != '':
        return v
    if required:
        raise BridgeError('Не указано поле %s' % key)
    return None


def _int(p, key, default=None):
    v = p.get(key, default)
    if isinstance(v, bool) or not isinstance(v, (int, float)) or v != v or v != int(v):
        if default is not None and key not in p:
            return default
        raise BridgeError('Неверное поле %s' % key)
    return int(v)


def _number(p, key):
    v = p.get(key, 0)
    if isinstance(v, bool) or not isinstance(v, (int, float)) or v != v or v in (float('inf'), float('-inf')):
        raise BridgeError('Неверное поле %s' % key)
    return float(v)


# Finding things ----------------------------------------------------------------------------------------------

def _sheet(doc, name):
    names = list(doc.Sheets.getElementNames())
    if name not in names:
        raise BridgeError('Лист не найден: %s' % name)
    return names.index(name), doc.Sheets.getByName(name)


def _chart(sheet, name):
    charts = sheet.getCharts()
    if not charts.hasByName(name):
        raise BridgeError('Диаграмма не найдена: %s' % name)
    return charts.getByName(name)


def _shape(sheet, chart_name):
    page = sheet.getDrawPage()
    for i in range(page.getCount()):
        s = page.getByIndex(i)
        if _get(s, 'PersistName') == chart_name:
            return i, s
    return -1, None


def _cell_rect(sheet, col, row):
    cell = sheet.getCellByPosition(col, row)
    pos, size = cell.Position, cell.Size
    return pos.X, pos.Y, size.Width, size.Height


def _cell_at(sheet, x, y, col=0, row=0, corner=False):
    """The cell whose rectangle holds the point (x, y), searched from (col, row) on. Shape positions may lie a unit
    off the cell edges they were placed on: a top-left point on an edge belongs to the cell after it, a
    bottom-right corner on an edge to the cell before it."""
    tol = EDGE_TOLERANCE if not corner else -EDGE_TOLERANCE
    steps = 0
    while col > 0 and _cell_rect(sheet, col, 0)[0] > x + tol and steps < SCAN_LIMIT:
        col -= 1
        steps += 1
    while steps < SCAN_LIMIT:
        cx, _, cw, _ = _cell_rect(sheet, col, 0)
        if (x < cx + cw - tol) if not corner else (x <= cx + cw - tol):
            break
        col += 1
        steps += 1
    while row > 0 and _cell_rect(sheet, 0, row)[1] > y + tol and steps < SCAN_LIMIT:
        row -= 1
        steps += 1
    while steps < SCAN_LIMIT * 2:
        _, cy, _, ch = _cell_rect(sheet, 0, row)
        if (y < cy + ch - tol) if not corner else (y <= cy + ch - tol):
            break
        row += 1
        steps += 1
    return col, row


def _parse_range(text):
    """($Sheet.$A$1:$B$5) -> (sheet, c1, r1, c2, r2), or None."""
    m = SHEET_RANGE_RE.match(text.strip()) if isinstance(text, str) else None
    if not m:
        return None
    c1, r1, c2, r2 = col_index(m.group(2)), int(m.group(3)) - 1, col_index(m.group(4)), int(m.group(5)) - 1
    if r1 < 0 or r2 < 0:
        return None
    return m.group(1), min(c1, c2), min(r1, r2), max(c1, c2), max(r1, r2)


def _range_address(uno_struct, sheet_index, c1, r1, c2, r2):
    addr = uno_struct('com.sun.star.table.CellRangeAddress')
    addr.Sheet, addr.StartColumn, addr.StartRow, addr.EndColumn, addr.EndRow = sheet_index, c1, r1, c2, r2
    return addr


def _struct(name):
    return uno_module().createUnoStruct(name)


def _range_rep(sheet_name, c1, r1, c2, r2):
    """LibreOffice's absolute range text, "$Sheet.$A$1:$B$5", its sheet name quoted where it needs it."""
    quoted = "'%s'" % sheet_name if re.search(r"[^\w]", sheet_name, re.UNICODE) else sheet_name
    return '$%s.$%s$%d:$%s$%d' % (quoted, col_letters(c1), r1 + 1, col_letters(c2), r2 + 1)


# Describing --------------------------------------------------------------------------------------------------

def _sequence(seq):
    if seq is None:
        return None, None, None
    try:
        data = list(seq.getData())
    except Exception:
        data = []
    return _get(seq, 'Role', ''), seq.getSourceRangeRepresentation(), [_value(v) for v in data]


def _labeled(lab, index):
    role, values_range, values = _sequence(lab.getValues())
    label = lab.getLabel()
    _, label_range, label_data = _sequence(label) if label is not None else (None, '', [])
    return {'index': index, 'valuesSourceRange': values_range or '', 'valuesRole': role or '', 'valuesData': values or [],
            'labelSourceRange': label_range or '', 'labelData': label_data or []}


def _symbol(series):
    sym = _get(series, 'Symbol')
    if sym is None:
        return None
    return {'style': 'com.sun.star.chart2.SymbolStyle.' + _value(sym.Style), 'standardSymbol': sym.StandardSymbol,
            'size': {'width': sym.Size.Width, 'height': sym.Size.Height}, 'borderColor': sym.BorderColor, 'fillColor': sym.FillColor}


def _series_list(doc):
    out = []
    diagram = doc.getFirstDiagram()
    if diagram is None:
        return out, None
    categories = None
    for ci, cs in enumerate(diagram.getCoordinateSystems()):
        if categories is None:
            try:
                lab = cs.getAxisByDimension(0, 0).getScaleData().Categories
                if lab is not None:
                    _, rng, data = _sequence(lab.getValues())
                    label = lab.getLabel()
                    categories = {'sourceRange': rng or '', 'role': 'categories', 'data': data or [],
                                  'labelSourceRange': label.getSourceRangeRepresentation() if label is not None else ''}
            except Exception:
                categories = None
        for ti, ct in enumerate(cs.getChartTypes()):
            kind = ct.getChartType()
            curve = _get(ct, 'CurveStyle')
            for si, s in enumerate(ct.getDataSeries()):
                seqs = [_labeled(lab, k) for k, lab in enumerate(s.getDataSequences())]
                entry = {
                    'coordinateSystemIndex': ci, 'chartTypeIndex': ti, 'seriesIndex': si, 'chartType': kind,
                    'sequences': seqs, 'attachedAxisIndex': _get(s, 'AttachedAxisIndex', 0),
                    'color': _get(s, 'Color'), 'borderColor': _get(s, 'BorderColor'), 'transparency': _get(s, 'Transparency'),
                    'lineColor': _get(s, 'LineColor'),
                    'curveStyle': 'com.sun.star.chart2.CurveStyle.' + _value(curve) if curve is not None else '',
                    'curveResolution': _get(ct, 'CurveResolution'), 'splineOrder': _get(ct, 'SplineOrder'),
                }
                sym = _symbol(s)
                if sym is not None:
                    entry['symbol'] = sym
                if 'Scatter' in kind:
                    has_line = _value(_get(s, 'LineStyle')) != 'NONE'
                    has_marker = sym is not None and not sym['style'].endswith('NONE')
                    entry.update({'scatterShowLine': has_line, 'scatterMarker': 'auto' if has_marker else 'none',
                                  'scatterSmooth': curve is not None and _value(curve) != 'LINES',
                                  'scatterStyle': ('smooth' if _value(curve) != 'LINES' else 'line') + ('Marker' if has_marker else '')})
                if 'Net' in kind or 'Radar' in kind:
                    has_marker = sym is not None and not sym['style'].endswith('NONE')
                    entry.update({'radarStyle': 'marker' if has_marker else 'standard', 'radarMarkerSymbol': 'auto' if has_marker else 'none',
                                  'radarMarkerSize': 5})
                if 'Bubble' in kind:
                    entry.update({'bubbleScale': 100, 'bubbleShowNegBubbles': False, 'bubbleSizeRepresents': 'area'})
                entry['_facts'] = _series_facts(s)
                out.append(entry)
    return out, categories


PLACEMENTS = {1: 'center', 11: 'insideEnd', 13: 'outEnd', 0: 'bestFit'}


def _series_facts(series):
    """A series' data labels and the colours of its own points, as the file's chart part gives them."""
    facts = {}
    label = _get(series, 'Label')
    if label is not None:
        labels = {'showValue': bool(label.ShowNumber), 'showPercent': bool(label.ShowNumberInPercent),
                  'showCategoryName': bool(label.ShowCategoryName), 'showLegendKey': bool(label.ShowLegendSymbol)}
        if hasattr(label, 'ShowSeriesName'):
            labels['showSeriesName'] = bool(label.ShowSeriesName)
        if any(labels.values()):
            separator = _get(series, 'LabelSeparator')
            if isinstance(separator, str) and separator != '':
                labels['separator'] = separator
            placement = PLACEMENTS.get(_get(series, 'LabelPlacement'))
            if placement:
                labels['position'] = placement
            facts['dataLabels'] = labels
    points = []
    for idx in list(_get(series, 'AttributedDataPoints') or ())[:1000]:
        try:
            # The point's properties are read as attributes: its property set is not offered as an interface here.
            color = series.getDataPointByIndex(idx).Color
        except Exception:
            continue
        if isinstance(color, int) and color >= 0:
            points.append({'idx': idx, 'fillColor': {'type': 'srgb', 'value': '%06X' % (color & 0xFFFFFF)}})
    if points:
        facts['points'] = points
    return facts


def _legacy_axes(old_diagram):
    axes = {}
    for key, flag in (('XAxis', 'HasXAxis'), ('YAxis', 'HasYAxis'), ('SecondaryXAxis', 'HasSecondaryXAxis'), ('SecondaryYAxis', 'HasSecondaryYAxis')):
        if _get(old_diagram, flag) is not True:
            continue
        try:
            axis = getattr(old_diagram, 'get' + key)()
        except Exception:
            axis = None
        if axis is not None:
            axes[key] = _props(axis, LEGACY_AXIS_PROPS)
    return axes


def _title_info(old_diagram, key, has_flag):
    has = _get(old_diagram, has_flag) is True
    info = {'hasTitle': has, 'string': '', 'properties': {}}
    if has:
        try:
            t = getattr(old_diagram, 'get' + key)()
            info['string'] = _get(t, 'String', '')
            info['properties'] = {'TextRotation': _get(t, 'TextRotation', 0)}
        except Exception:
            pass
    return info


def _grouping(old_diagram):
    if _get(old_diagram, 'Percent') is True:
        return 'percentStacked'
    if _get(old_diagram, 'Stacked') is True:
        return 'stacked'
    return None


def _describe(sheet, sheet_name, sheet_names, table_chart):
    name = table_chart.getName()
    doc = table_chart.getEmbeddedObject()
    old = doc.getDiagram()
    diagram_type = old.getDiagramType()
    desc = {
        'name': name, 'sheet': sheet_name,
        'hasColumnHeaders': bool(table_chart.getHasColumnHeaders()), 'hasRowHeaders': bool(table_chart.getHasRowHeaders()),
        'embeddedObject': 'com.sun.star.comp.chart2.ChartModel', 'diagramType': diagram_type,
        'hasMainTitle': _get(doc, 'HasMainTitle') is True, 'hasLegend': _get(doc, 'HasLegend') is True, 'title': '',
    }
    ranges = []
    for r in table_chart.getRanges():
        owner = sheet_names[r.Sheet] if 0 <= r.Sheet < len(sheet_names) else ''
        ranges.append({'sheet': owner, 'sheetIndex': r.Sheet, 'startColumn': r.StartColumn, 'startRow': r.StartRow,
                       'endColumn': r.EndColumn, 'endRow': r.EndRow,
                       'range': _range_rep(owner, r.StartColumn, r.StartRow, r.EndColumn, r.EndRow)})
    desc['ranges'] = ranges
    source = _get(old, 'DataRowSource')
    if source is not None:
        desc['dataRowSource'] = _value(source)
        desc['dataRowSourceValue'] = 'com.sun.star.chart.ChartDataRowSource.' + _value(source)
    if desc['hasMainTitle']:
        try:
            desc['title'] = doc.getTitle().String
        except Exception:
            pass
    try:
        pos, size = old.getPosition(), old.getSize()
        desc['diagramPosition'] = {'x': pos.X, 'y': pos.Y}
        desc['diagramSize'] = {'width': size.Width, 'height': size.Height}
    except Exception:
        pass
    index, shape = _shape(sheet, name)
    if shape is not None:
        desc['shape'] = _shape_info(sheet, sheet_name, sheet_names, index, shape)
    series, categories = _series_list(doc)
    facts = [s.pop('_facts', {}) for s in series]
    desc['series'] = series
    if categories is not None:
        desc['categories'] = categories
    if 'BarDiagram' in diagram_type:
        desc['barStyle'] = {'gapWidth': _bar_prop(doc, 'GapWidthSequence', 100), 'overlap': _bar_prop(doc, 'OverlapSequence', 0),
                            'grouping': _grouping(old) or 'clustered', 'barDir': 'bar' if _get(old, 'Vertical') is True else 'col'}
    if 'AreaDiagram' in diagram_type:
        desc['areaStyle'] = {'grouping': _grouping(old) or 'standard', 'is3D': _get(old, 'Dim3D') is True}
    desc['legacyAxes'] = _legacy_axes(old)
    main = {'hasTitle': desc['hasMainTitle'], 'string': desc['title'], 'properties': {}}
    if desc['hasMainTitle']:
        try:
            main['properties'] = _props(doc.getTitle(), TITLE_PROPS)
        except Exception:
            pass
    diag = {'mainTitle': main, 'axisTitles': {
        'XAxisTitle': _title_info(old, 'XAxisTitle', 'HasXAxisTitle'),
        'YAxisTitle': _title_info(old, 'YAxisTitle', 'HasYAxisTitle'),
        'SecondaryXAxisTitle': _title_info(old, 'SecondXAxisTitle', 'HasSecondaryXAxisTitle'),
        'SecondaryYAxisTitle': _title_info(old, 'SecondYAxisTitle', 'HasSecondaryYAxisTitle'),
    }}
    if _get(old, 'HasXAxis') is True:
        try:
            diag['xAxisLabels'] = _props(old.getXAxis(), LABEL_PROPS)
        except Exception:
            pass
    desc['textDiagnostics'] = diag
    desc['ooxml'] = _drawing_facts(doc, old)
    starting = _get(old, 'StartingAngle') if 'PieDiagram' in diagram_type or 'DonutDiagram' in diagram_type else None
    for f in facts:
        if isinstance(starting, (int, float)):
            # LibreOffice counts the first slice's start counter-clockwise from three o'clock; the file clockwise from twelve.
            f['firstSliceAngle'] = int(round(90 - starting)) % 360
    if any(facts):
        desc['ooxml']['series'] = facts
    return desc


LEGEND_POSITIONS = {'LEFT': 'l', 'RIGHT': 'r', 'TOP': 't', 'BOTTOM': 'b'}


def _drawing_facts(doc, old):
    """What the chart part of the file says about the legend's place, the axis titles and the gridlines, as
    LibreOffice read it from there (or as it holds it for a chart made since)."""
    out = {}
    if _get(doc, 'HasLegend') is True:
        try:
            position = LEGEND_POSITIONS.get(_value(_get(doc.getLegend(), 'Alignment')))
            if position:
                out['legend'] = {'position': position}
        except Exception:
            pass
    titles = {}
    for key, method, flag in (('x', 'getXAxisTitle', 'HasXAxisTitle'), ('y', 'getYAxisTitle', 'HasYAxisTitle')):
        if _get(old, flag) is not True:
            continue
        try:
            t = getattr(old, method)()
            weight = _get(t, 'CharWeight') or 100
            titles[key] = {'text': _get(t, 'String', ''), 'style': {'fontName': _get(t, 'CharFontName'), 'fontSizePt': _get(t, 'CharHeight'),
                                                                    'bold': weight > 100, 'italic': _value(_get(t, 'CharPosture')) == 'ITALIC'}}
        except Exception:
            pass
    if titles:
        out['axisTitles'] = titles
    if _get(old, 'HasYAxis') is True:
        out['valueAxes'] = [{'id': 1, 'position': 'l', 'majorGridlines': _get(old, 'HasYAxisGrid') is True, 'minorGridlines': _get(old, 'HasYAxisHelpGrid') is True}]
    return out


def _bar_prop(doc, name, default):
    try:
        ct = doc.getFirstDiagram().getCoordinateSystems()[0].getChartTypes()[0]
        seq = _get(ct, name)
        return int(seq[0]) if seq else default
    except Exception:
        return default


def _shape_info(sheet, sheet_name, sheet_names, index, shape):
    pos, size = shape.getPosition(), shape.getSize()
    info = {'index': index, 'name': _get(shape, 'Name', ''), 'persistName': _get(shape, 'PersistName', ''),
            'shapeType': shape.getShapeType(), 'position': {'x': pos.X, 'y': pos.Y}, 'size': {'width': size.Width, 'height': size.Height}}
    anchor = _get(shape, 'Anchor')
    col = row = None
    try:
        cell_addr = anchor.getCellAddress()
        col, row = cell_addr.Column, cell_addr.Row
    except Exception:
        col, row = _cell_at(sheet, pos.X, pos.Y)
    cx, cy, cw, ch = _cell_rect(sheet, col, row)
    sheet_index = sheet_names.index(sheet_name)
    info['anchor'] = {'sheet': sheet_name, 'cell': {'sheetIndex': sheet_index, 'column': col, 'row': row, 'a1': a1(col, row)},
                      'unoCellPosition': {'x': cx, 'y': cy}, 'unoCellSize': {'width': cw, 'height': ch}}
    right, bottom = pos.X + size.Width, pos.Y + size.Height
    ec, er = _cell_at(sheet, right, bottom, col, row, corner=True)
    ex, ey, ew, eh = _cell_rect(sheet, ec, er)
    ox, oy = right - ex, bottom - ey
    info['endAnchor'] = {'column': ec, 'row': er, 'a1': a1(ec, er), 'position': {'x': ex, 'y': ey}, 'size': {'width': ew, 'height': eh},
                         'offset': {'x': ox, 'y': oy}, 'offsetRatio': {'x': ox / ew if ew > 0 else 0, 'y': oy / eh if eh > 0 else 0}}
    return info


# Actions -----------------------------------------------------------------------------------------------------

def act_inspect(office, p):
    book = office.book(p)
    doc = book.doc
    names = list(doc.Sheets.getElementNames())
    wanted = p.get('sheet')
    if wanted is not None and not isinstance(wanted, str):
        raise BridgeError('Неверное поле sheet')
    targets = [wanted] if wanted else names
    charts = []
    for name in targets:
        _, sheet = _sheet(doc, name)
        tcs = sheet.getCharts()
        for chart_name in tcs.getElementNames():
            try:
                charts.append(_describe(sheet, name, names, tcs.getByName(chart_name)))
            except Exception as err:
                charts.append({'name': chart_name, 'sheet': name, 'error': getattr(err, 'Message', '') or str(err)})
    return {'ok': True, 'charts': charts, 'count': len(charts), 'error': None}


def _cell_of(text, key):
    m = CELL_RE.match(text.strip()) if isinstance(text, str) else None
    if not m or int(m.group(2)) < 1:
        raise BridgeError('Неверная ячейка %s: %s' % (key, text))
    return col_index(m.group(1)), int(m.group(2)) - 1


def _unique_name(sheet):
    taken = set(sheet.getCharts().getElementNames())
    page = sheet.getDrawPage()
    for i in range(page.getCount()):
        taken.add(_get(page.getByIndex(i), 'Name', ''))
    n = 1
    while 'Диаграмма %d' % n in taken:
        n += 1
    return 'Диаграмма %d' % n


def act_create(office, p):
    book = office.book(p)
    doc = book.doc
    sheet_name = _text(p, 'sheet')
    sheet_index, sheet = _sheet(doc, sheet_name)
    source = _text(p, 'sourceRange')
    try:
        c1, r1, c2, r2 = parse_range(source)
    except BridgeError:
        raise BridgeError('Неверный диапазон данных: %s' % source)
    kind = p.get('chartType') or 'column-clustered'
    if kind not in VARIANTS:
        raise BridgeError('Неизвестный тип диаграммы: %s' % kind)
    start = _cell_of(_text(p, 'chartStartCell'), 'chartStartCell')
    end = _cell_of(_text(p, 'chartEndCell'), 'chartEndCell')
    sx, sy, _, _ = _cell_rect(sheet, *start)
    ex, ey, ew, eh = _cell_rect(sheet, *end)
    rect = _struct('com.sun.star.awt.Rectangle')
    rect.X, rect.Y = min(sx, ex), min(sy, ey)
    rect.Width, rect.Height = max(ex + ew, sx) - rect.X, max(ey + eh, sy) - rect.Y
    if rect.Width <= 0 or rect.Height <= 0:
        raise BridgeError('Пустая область диаграммы')
    name = _unique_name(sheet)
    cols = p.get('hasColumnHeaders') is not False
    rows = p.get('hasRowHeaders') is not False
    sheet.getCharts().addNewByName(name, rect, (_range_address(_struct, sheet_index, c1, r1, c2, r2),), cols, rows)
    chart_doc = sheet.getCharts().getByName(name).getEmbeddedObject()
    service, props = VARIANTS[kind]
    chart_doc.lockControllers()
    try:
        diagram = chart_doc.createInstance(service)
        chart_doc.setDiagram(diagram)
        diagram = chart_doc.getDiagram()
        for key, value in props.items():
            try:
                diagram.setPropertyValue(key, value)
            except Exception as err:
                raise BridgeError('Не удалось задать вид диаграммы (%s): %s' % (key, getattr(err, 'Message', '') or err))
        if kind == 'bubble' or kind.startswith('scatter'):
            # A first column of numbers is the points' x values, never their labels.
            numeric = all(sheet.getCellByPosition(c1, r).getValue() != 0 or sheet.getCellByPosition(c1, r).getFormula() == '0'
                          for r in range(r1 + (1 if cols else 0), r2 + 1)
                          if _value(sheet.getCellByPosition(c1, r).getType()) == 'VALUE') and all(
                _value(sheet.getCellByPosition(c1, r).getType()) in ('VALUE', 'EMPTY') for r in range(r1 + (1 if cols else 0), r2 + 1))
            template = 'Bubble' if kind == 'bubble' else 'ScatterLineSymbol'
            _xy_data(chart_doc, template, sheet_name, c1, r1, c2, r2, cols, rows and not numeric)
    finally:
        chart_doc.unlockControllers()
    doc.setModified(True)
    return {'ok': True, 'sheet': sheet_name, 'chartName': name, 'sourceRange': source,
            'chartStartCell': p.get('chartStartCell'), 'chartEndCell': p.get('chartEndCell'), 'chartType': kind}


def _xy_data(chart_doc, template_name, sheet_name, c1, r1, c2, r2, cols, rows):
    """Scatter and bubble charts take their columns as x values, y values (and sizes): LibreOffice's xy templates
    read the range so, where a plain change of the diagram keeps the column chart's series of y values."""
    args = (prop('CellRangeRepresentation', _range_rep(sheet_name, c1, r1, c2, r2)), prop('HasCategories', rows),
            prop('FirstCellAsLabel', cols), prop('DataRowSource', uno_module().Enum('com.sun.star.chart.ChartDataRowSource', 'COLUMNS')))
    template = chart_doc.getChartTypeManager().createInstance('com.sun.star.chart2.template.' + template_name)
    source = chart_doc.getDataProvider().createDataSource(args)
    template.changeDiagramData(chart_doc.getFirstDiagram(), source, args)


def _target(office, p):
    book = office.book(p)
    sheet_name = _text(p, 'sheet')
    chart_name = _text(p, 'chartName')
    index, sheet = _sheet(book.doc, sheet_name)
    return book, index, sheet, sheet_name, chart_name, _chart(sheet, chart_name)


def act_geometry(office, p):
    book, _, sheet, sheet_name, chart_name, _ = _target(office, p)
    delta = {k: _number(p, k) for k in ('dxPx', 'dyPx', 'dwPx', 'dhPx')}
    _, shape = _shape(sheet, chart_name)
    if shape is None:
        raise BridgeError('Не найдена фигура диаграммы: %s' % chart_name)
    pos, size = shape.getPosition(), shape.getSize()
    new_pos = _struct('com.sun.star.awt.Point')
    new_pos.X = max(0, int(round(pos.X + delta['dxPx'] * PX_TO_HMM)))
    new_pos.Y = max(0, int(round(pos.Y + delta['dyPx'] * PX_TO_HMM)))
    new_size = _struct('com.sun.star.awt.Size')
    new_size.Width = max(100, int(round(size.Width + delta['dwPx'] * PX_TO_HMM)))
    new_size.Height = max(100, int(round(size.Height + delta['dhPx'] * PX_TO_HMM)))
    shape.setPosition(new_pos)
    shape.setSize(new_size)
    book.doc.setModified(True)
    return {'ok': True, 'sheet': sheet_name, 'chartName': chart_name, 'position': {'x': new_pos.X, 'y': new_pos.Y},
            'size': {'width': new_size.Width, 'height': new_size.Height},
            'delta': {k: p.get(k, 0) for k in ('dxPx', 'dyPx', 'dwPx', 'dhPx')}}


def act_delete(office, p):
    book, _, sheet, sheet_name, chart_name, _ = _target(office, p)
    sheet.getCharts().removeByName(chart_name)
    book.doc.setModified(True)
    return {'ok': True, 'sheet': sheet_name, 'chartName': chart_name}


def act_title(office, p):
    book, _, _, sheet_name, chart_name, chart = _target(office, p)
    title = p.get('title')
    if not isinstance(title, str):
        raise BridgeError('Неверное поле title')
    doc = chart.getEmbeddedObject()
    if title == '':
        doc.setPropertyValue('HasMainTitle', False)
    else:
        doc.setPropertyValue('HasMainTitle', True)
        doc.getTitle().setPropertyValue('String', title)
    book.doc.setModified(True)
    return {'ok': True, 'sheet': sheet_name, 'chartName': chart_name, 'title': title}


def act_legend(office, p):
    book, _, _, sheet_name, chart_name, chart = _target(office, p)
    flag = p.get('hasLegend')
    if not isinstance(flag, bool):
        raise BridgeError('Неверное поле hasLegend')
    chart.getEmbeddedObject().setPropertyValue('HasLegend', flag)
    book.doc.setModified(True)
    return {'ok': True, 'sheet': sheet_name, 'chartName': chart_name, 'hasLegend': flag}


def _series_at(doc, p):
    ci, ti, si = _int(p, 'coordinateSystemIndex', 0), _int(p, 'chartTypeIndex', 0), _int(p, 'seriesIndex', 0)
    try:
        return doc.getFirstDiagram().getCoordinateSystems()[ci].getChartTypes()[ti].getDataSeries()[si]
    except IndexError:
        raise BridgeError('Ряд не найден: %d/%d/%d' % (ci, ti, si))


def _echo(p, sheet_name, chart_name, keys):
    out = {'ok': True, 'sheet': sheet_name, 'chartName': chart_name}
    for k in keys:
        if k in p:
            out[k] = p[k]
    return out


def act_series_axis(office, p):
    book, _, _, sheet_name, chart_name, chart = _target(office, p)
    axis = p.get('axisIndex')
    if axis not in (0, 1) or isinstance(axis, bool):
        raise BridgeError('Неверное поле axisIndex')
    doc = chart.getEmbeddedObject()
    series = _series_at(doc, p)
    if axis == 1:
        doc.getDiagram().setPropertyValue('HasSecondaryYAxis', True)
    series.setPropertyValue('AttachedAxisIndex', axis)
    book.doc.setModified(True)
    return _echo(p, sheet_name, chart_name, ('coordinateSystemIndex', 'chartTypeIndex', 'seriesIndex', 'axisIndex'))


def act_data_range(office, p):
    book, sheet_index, _, sheet_name, chart_name, chart = _target(office, p)
    target = p.get('target')
    if target not in ('categories', 'seriesValues'):
        raise BridgeError('Неверное поле target')
    source = _text(p, 'sourceRange')
    parsed = _parse_range(source)
    if parsed is None:
        raise BridgeError('Неверный диапазон данных: %s' % source)
    if parsed[0] not in list(book.doc.Sheets.getElementNames()):
        raise BridgeError('Лист не найден: %s' % parsed[0])
    doc = chart.getEmbeddedObject()
    provider = doc.getDataProvider()
    seq = provider.createDataSequenceByRangeRepresentation(source.strip())
    if seq is None:
        raise BridgeError('LibreOffice не принял диапазон: %s' % source)
    ctx = office.ctx
    labeled = ctx.ServiceManager.createInstanceWithContext('com.sun.star.chart2.data.LabeledDataSequence', ctx)
    doc.lockControllers()
    try:
        if target == 'categories':
            seq.setPropertyValue('Role', 'categories')
            labeled.setValues(seq)
            cs = doc.getFirstDiagram().getCoordinateSystems()[_int(p, 'coordinateSystemIndex', 0)]
            axis = cs.getAxisByDimension(0, 0)
            scale = axis.getScaleData()
            scale.Categories = labeled
            axis.setScaleData(scale)
        else:
            series = _series_at(doc, p)
            seqs = list(series.getDataSequences())
            wanted = _int(p, 'sequenceIndex', 0)
            at = None
            for k, lab in enumerate(seqs):
                values = lab.getValues()
                if k == wanted or at is None and values is not None and _get(values, 'Role') == 'values-y':
                    at = k
                    if k == wanted:
                        break
            if at is None:
                raise BridgeError('У ряда нет значений')
            old = seqs[at]
            seq.setPropertyValue('Role', _get(old.getValues(), 'Role', 'values-y') or 'values-y')
            labeled.setValues(seq)
            if old.getLabel() is not None:
                labeled.setLabel(old.getLabel())
            seqs[at] = labeled
            series.setData(tuple(seqs))
    finally:
        doc.unlockControllers()
    book.doc.setModified(True)
    return _echo(p, sheet_name, chart_name, ('target', 'sourceRange', 'coordinateSystemIndex', 'chartTypeIndex', 'seriesIndex', 'sequenceIndex'))


# Action name -> handler, for the bridge's table.
ACTIONS = {
    'inspectCharts': act_inspect,
    'createChart': act_create,
    'updateChartGeometry': act_geometry,
    'deleteChart': act_delete,
    'updateChartTitle': act_title,
    'updateChartLegend': act_legend,
    'updateChartSeriesAxis': act_series_axis,
    'updateChartDataRange': act_data_range,
}
