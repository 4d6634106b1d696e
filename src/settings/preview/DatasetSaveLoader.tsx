// The "saving" picture of the source dialogs: a document sends a small file along an arc into a
// database. Pure decoration with one line of text under it.

import { useId } from 'react';
import './datasetSaveLoader.css';

export const DATASET_SAVE_LOADER_TEXT = 'Сохранение dataset в базу данных Куво...';

const ARC = 'M 58 78 C 110 8, 190 8, 242 78';

export function DatasetSaveLoader({ text = DATASET_SAVE_LOADER_TEXT }: { text?: string }) {
  const gradientId = `quvo-loader-arc-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <div className="quvo-save-loader" role="status">
      <svg className="quvo-save-loader__picture" viewBox="0 0 300 120" width="300" height="120" aria-hidden="true" focusable="false">
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
            <stop offset="0%" stopColor="#7c3aed" />
            <stop offset="100%" stopColor="#06b6d4" />
          </linearGradient>
        </defs>
        {/* Document at the start of the arc. */}
        <g transform="translate(30 66)">
          <path d="M0 0h22l10 10v34H0z" fill="#ede9fe" stroke="#7c3aed" strokeWidth="2" strokeLinejoin="round" />
          <path d="M22 0v10h10" fill="none" stroke="#7c3aed" strokeWidth="2" strokeLinejoin="round" />
          <path d="M6 20h20M6 27h20M6 34h14" stroke="#a78bfa" strokeWidth="2" strokeLinecap="round" />
        </g>
        {/* The arc: a faint shadow and the coloured line. */}
        <path d={ARC} fill="none" stroke="#0f172a" strokeOpacity="0.08" strokeWidth="7" strokeLinecap="round" />
        <path
          className="quvo-save-loader__arc"
          d={ARC}
          fill="none"
          stroke={`url(#${gradientId})`}
          strokeWidth="3"
          strokeLinecap="round"
          strokeDasharray="6 8"
        />
        {/* Database: three stacked cylinders and a small light. */}
        <g transform="translate(236 62)">
          {[0, 14, 28].map((dy) => (
            <g key={dy} transform={`translate(0 ${dy})`}>
              <path d="M0 6v10c0 3.3 7.2 6 16 6s16-2.7 16-6V6" fill="#cffafe" stroke="#0891b2" strokeWidth="2" />
              <ellipse cx="16" cy="6" rx="16" ry="6" fill="#ecfeff" stroke="#0891b2" strokeWidth="2" />
            </g>
          ))}
          <circle className="quvo-save-loader__light" cx="26" cy="36" r="2.5" fill="#22c55e" />
        </g>
        {/* The small file that travels along the arc. */}
        <g className="quvo-save-loader__file">
          <path d="M-6 -8h8l4 4v12h-12z" fill="#ffffff" stroke="#7c3aed" strokeWidth="1.5" strokeLinejoin="round" />
          <animateMotion dur="1.8s" repeatCount="indefinite" path={ARC} rotate="auto" />
        </g>
        {/* Particles. */}
        {[
          [96, 34, '0s'],
          [150, 20, '0.4s'],
          [204, 34, '0.8s'],
          [176, 50, '1.2s'],
        ].map(([cx, cy, delay]) => (
          <circle
            key={`${cx}-${cy}`}
            className="quvo-save-loader__particle"
            cx={cx}
            cy={cy}
            r="2.2"
            fill="#8b5cf6"
            style={{ animationDelay: String(delay) }}
          />
        ))}
      </svg>
      <div className="quvo-save-loader__text">{text}</div>
      <div className="quvo-save-loader__dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}
